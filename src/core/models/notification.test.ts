import { AppNotification } from '@/core/models/notification';

const row = {
  id: 'n1',
  customer_id: 'c1',
  title: 'تحديث الطلب',
  body: 'أصبح قيد التجهيز',
  type: 'order_update',
  data: { order_id: 'o1', extra: 3 },
  is_read: true,
  created_at: '2026-12-01T10:15:00+03:00',
};

describe('AppNotification.fromJson', () => {
  it('reads a row, its time as the instant it names', () => {
    const n = AppNotification.fromJson(row);
    expect(n).toMatchObject({ id: 'n1', title: 'تحديث الطلب', type: 'order_update', wasRead: true });
    expect(n.data).toEqual({ order_id: 'o1', extra: 3 });
    expect(n.sentAt.toISOString()).toBe('2026-12-01T07:15:00.000Z');
  });

  it.each([
    ['type null reads as general', { type: null }, { type: 'general' }],
    ['type absent reads as general', { type: undefined }, { type: 'general' }],
    ['is_read null reads as unread', { is_read: null }, { wasRead: false }],
    ['data null has no data', { data: null }, { data: null }],
    ['customer_id null is fine', { customer_id: null }, { id: 'n1' }],
  ])('%s', (_, patch, expected) => {
    expect(AppNotification.fromJson({ ...row, ...patch })).toMatchObject(expected);
  });

  it.each([
    ['the database form with a short zone', '2026-12-01 07:15:00.123+00', '2026-12-01T07:15:00.123Z'],
    ['UTC with Z', '2026-12-01T07:15:00Z', '2026-12-01T07:15:00.000Z'],
  ])('reads %s', (_, text, iso) => {
    expect(AppNotification.fromJson({ ...row, created_at: text }).sentAt.toISOString()).toBe(iso);
  });

  it.each([
    ['id', { id: 5 }],
    ['title', { title: null }],
    ['body', { body: undefined }],
    ['type', { type: 1 }],
    ['data', { data: 'order' }],
    ['data', { data: [1] }],
    ['is_read', { is_read: 'false' }],
    ['customer_id', { customer_id: 9 }],
    ['created_at', { created_at: null }],
    ['created_at', { created_at: 'yesterday' }],
    ['created_at', { created_at: '2026' }],
    ['created_at', { created_at: '2026-13-45T99:00:00Z' }],
  ])('a bad "%s" fails', (key, patch) => {
    expect(() => AppNotification.fromJson({ ...row, ...patch })).toThrow(new RegExp(`"${key}"`));
  });
});
