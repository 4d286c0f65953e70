import { Brand } from '@/core/models/brand';
import { Promotion } from '@/core/models/promotion';

const brandRow = {
  id: 'b1',
  name: 'الوزير',
  image_url: null,
  description: null,
  parent_id: null,
  sort_order: 2,
  is_active: true,
};

const promoRow = {
  id: 'pr1',
  title: 'عرض الصيف',
  description: 'خصم',
  image_url: 'http://x/promo.jpg',
  link_type: 'product',
  link_product_id: 'p1',
  link_brand_id: 'b1',
  link_url: 'https://example.com',
  sort_order: 1,
  starts_at: '2026-01-01T00:00:00Z',
  ends_at: null,
};

describe('Brand.fromJson', () => {
  it('reads a row', () => {
    expect(Brand.fromJson(brandRow)).toMatchObject({ id: 'b1', name: 'الوزير', imageUrl: null });
  });

  it.each([
    ['id', { id: 1 }],
    ['name', { name: null }],
    ['image_url', { image_url: {} }],
    ['description', { description: 1 }],
    ['parent_id', { parent_id: 7 }],
    ['sort_order', { sort_order: 2.5 }],
    ['is_active', { is_active: 'false' }],
  ])('a bad "%s" fails', (key, patch) => {
    expect(() => Brand.fromJson({ ...brandRow, ...patch })).toThrow(new RegExp(`"${key}"`));
  });
});

describe('Promotion.fromJson', () => {
  it('keeps every target whatever the link type', () => {
    expect(Promotion.fromJson({ ...promoRow, link_type: 'brand' })).toMatchObject({
      title: 'عرض الصيف',
      linkType: 'brand',
      targetProductId: 'p1',
      targetBrandId: 'b1',
      targetUrl: 'https://example.com',
    });
  });

  it.each([
    ['product', 'product'],
    ['brand', 'brand'],
    ['url', 'url'],
    ['Product', 'none'],
    ['link', 'none'],
    [null, 'none'],
    [undefined, 'none'],
  ])('link_type %j reads as %s', (text, expected) => {
    expect(Promotion.fromJson({ ...promoRow, link_type: text }).linkType).toBe(expected);
  });

  it('accepts a date text that is no date', () => {
    expect(() => Promotion.fromJson({ ...promoRow, starts_at: 'soon', ends_at: 'later' })).not.toThrow();
  });

  it.each([
    ['id', { id: null }],
    ['title', { title: undefined }],
    ['image_url', { image_url: null }],
    ['link_type', { link_type: 2 }],
    ['link_url', { link_url: 5 }],
    ['starts_at', { starts_at: 20260101 }],
    ['sort_order', { sort_order: 'a' }],
  ])('a bad "%s" fails', (key, patch) => {
    expect(() => Promotion.fromJson({ ...promoRow, ...patch })).toThrow(new RegExp(`"${key}"`));
  });
});
