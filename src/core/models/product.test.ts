import { CustomerType, customerTypes } from '@/core/models/customer';
import { Product, ProductUnit } from '@/core/models/product';

const unitRow = {
  id: 'u1',
  product_id: 'p1',
  unit_name: 'كرتونة',
  price_wholesale: 1000,
  price_retail: 1500,
  price_vip: 900,
  price_malls: 1100,
  price_horeca: 1200,
  sort_order: 1,
  is_active: true,
};

const productRow = {
  id: 'p1',
  name: 'زيت دوار الشمس',
  brand_id: 'b1',
  image_url: 'http://x/p1.jpg',
  description: 'وصف',
  is_available: true,
  sort_order: 3,
  brands: { name: 'الوزير' },
  product_units: [unitRow],
};

describe('ProductUnit.priceFor', () => {
  const category = ProductUnit.fromJson(unitRow);
  it.each([
    [CustomerType.wholesale, 1000],
    [CustomerType.retail, 1500],
    [CustomerType.vip, 900],
    [CustomerType.malls, 1100],
    [CustomerType.horeca, 1200],
  ])('a %s customer pays %d', (type, price) => {
    expect(category.priceFor(type)).toBe(price);
  });

  it.each([
    ['a custom price of 0', [{ price: 0 }], 0],
    ['a custom price of 777.25', [{ price: 777.25 }], 777.25],
  ])('%s wins for every category', (_label, customPrices, expected) => {
    const unit = ProductUnit.fromJson({ ...unitRow, custom_prices: customPrices });
    for (const type of customerTypes) expect(unit.priceFor(type)).toBe(expected);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
    ['first price null, second 5', [{ price: null }, { price: 5 }]],
  ])('custom prices %s give the category price', (_label, customPrices) => {
    const unit = ProductUnit.fromJson({ ...unitRow, custom_prices: customPrices });
    expect(unit.customPrice).toBeNull();
    expect(unit.priceFor('vip')).toBe(900);
  });
});

describe('ProductUnit.fromJson', () => {
  it('keeps prices unrounded', () => {
    const unit = ProductUnit.fromJson({ ...unitRow, price_retail: 1499.5 });
    expect(unit.retailPrice).toBe(1499.5);
    expect(unit.wholesalePrice).toBe(1000);
  });

  it.each([
    ['id', { id: null }],
    ['unit_name', { unit_name: 3 }],
    ['price_vip', { price_vip: null }],
    ['price_malls', { price_malls: '1100' }],
    ['product_id', { product_id: undefined }],
    ['sort_order', { sort_order: 1.5 }],
    ['is_active', { is_active: 1 }],
    ['custom_prices', { custom_prices: { price: 3 } }],
    ['custom_prices', { custom_prices: ['3'] }],
    ['price', { custom_prices: [{ price: '3' }] }],
  ])('a bad "%s" fails the unit', (key, patch) => {
    expect(() => ProductUnit.fromJson({ ...unitRow, ...patch })).toThrow(new RegExp(key));
  });

  it('keeps an inactive unit', () => {
    const p = Product.fromJson({ ...productRow, product_units: [{ ...unitRow, is_active: false }] });
    expect(p.units).toHaveLength(1);
  });
});

describe('Product.fromJson', () => {
  it('reads a full row with its units in delivered order', () => {
    const second = { ...unitRow, id: 'u0', sort_order: 0 };
    const p = Product.fromJson({ ...productRow, product_units: [unitRow, second] });
    expect(p).toMatchObject({
      id: 'p1',
      name: 'زيت دوار الشمس',
      imageUrl: 'http://x/p1.jpg',
      description: 'وصف',
      brandName: 'الوزير',
    });
    expect(p.units.map((u) => u.id)).toEqual(['u1', 'u0']);
  });

  it.each([
    ['brands null', { brands: null }],
    ['brands absent', { brands: undefined }],
    ['brands a list', { brands: [{ name: 'x' }] }],
    ['brands a text', { brands: 'x' }],
  ])('%s gives no brand name', (_label, patch) => {
    expect(Product.fromJson({ ...productRow, ...patch }).brandName).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('product_units %s gives no units', (_label, units) => {
    expect(Product.fromJson({ ...productRow, product_units: units }).units).toEqual([]);
  });

  it.each([
    ['name', { name: null }],
    ['brand_id', { brand_id: null }],
    ['image_url', { image_url: 4 }],
    ['description', { description: [] }],
    ['is_available', { is_available: 'true' }],
    ['sort_order', { sort_order: '1' }],
    ['product_units', { product_units: {} }],
    ['price_vip', { product_units: [unitRow, { ...unitRow, price_vip: null }] }],
  ])('a bad "%s" fails the whole product', (key, patch) => {
    expect(() => Product.fromJson({ ...productRow, ...patch })).toThrow(new RegExp(key));
  });
});
