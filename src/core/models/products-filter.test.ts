import { ProductsFilter } from '@/core/models/products-filter';

describe('ProductsFilter', () => {
  it.each([
    [{ search: 'abc' }, { search: 'abc' }, true],
    [{ search: 'abc' }, { search: 'abc', brandId: 'b1' }, false],
    [{ brandId: 'b1' }, { brandId: 'b1' }, true],
    [{ brandId: 'b1' }, { brandId: 'b2' }, false],
    [{}, {}, true],
    [{ search: null }, {}, true],
    [{ search: '' }, {}, false],
    [{ search: 'b1' }, { brandId: 'b1' }, false],
  ])('%j equals %j: %s', (a, b, equal) => {
    const fa = new ProductsFilter(a);
    const fb = new ProductsFilter(b);
    expect(fa.equals(fb)).toBe(equal);
    // Equal filters must give the same query key, different ones different keys.
    expect(JSON.stringify(fa.key) === JSON.stringify(fb.key)).toBe(equal);
  });

  it('has one shared constant for all products', () => {
    expect(ProductsFilter.all.equals(new ProductsFilter())).toBe(true);
    expect(ProductsFilter.all).toBe(ProductsFilter.all);
  });
});
