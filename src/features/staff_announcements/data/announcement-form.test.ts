import { audienceOf, checkForm, emptyForm, type AnnouncementForm } from './announcement-form';

const filled: AnnouncementForm = { ...emptyForm, title: ' عرض ', body: ' خصم ' };

describe('an announcement form', () => {
  it.each([
    ['everyone', { audienceKind: 'all' }, { all: true }],
    [
      'chosen categories',
      { audienceKind: 'categories', categories: ['vip', 'malls'] },
      { categories: ['vip', 'malls'] },
    ],
    ['no category yet', { audienceKind: 'categories', categories: [] }, null],
    ['an area, trimmed', { audienceKind: 'area', area: '  المزة ' }, { area: 'المزة' }],
    ['a blank area', { audienceKind: 'area', area: '   ' }, null],
    [
      'chosen customers',
      { audienceKind: 'customers', customers: [{ id: 'c1', label: 'x' }] },
      { customer_ids: ['c1'] },
    ],
    ['no customer yet', { audienceKind: 'customers', customers: [] }, null],
  ] as const)('names its audience: %s', (_, change, audience) => {
    expect(audienceOf({ ...filled, ...change } as AnnouncementForm)).toEqual(audience);
  });

  it('gives the draft with trimmed texts and the product', () => {
    const out = checkForm({ ...filled, kind: 'promo', product: { id: 'p1', label: 'حليب' } });
    expect(out).toEqual({
      draft: { title: 'عرض', body: 'خصم', kind: 'promo', productId: 'p1', audience: { all: true } },
    });
  });

  it.each([
    ['nothing typed', { ...emptyForm }, { title: 'العنوان مطلوب', body: 'النص مطلوب' }],
    ['a title too long', { ...filled, title: 'ع'.repeat(201) }, { title: 'العنوان 200 حرف على الأكثر' }],
    ['a body too long', { ...filled, body: 'ن'.repeat(2001) }, { body: 'النص 2000 حرف على الأكثر' }],
    ['no area', { ...filled, audienceKind: 'area' }, { audience: 'اكتب المنطقة' }],
  ] as const)('refuses %s', (_, form, errors) => {
    expect(checkForm(form as AnnouncementForm)).toEqual({ errors });
  });
});
