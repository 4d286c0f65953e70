import { CustomerOrder, OrderStatusX, parseTimestamp } from '@/core/models/order';
import { palette } from '@/core/theme/palette';

const line = (over: object = {}) => ({
  id: 'i1',
  order_id: 'o1',
  product_unit_id: 'u1',
  product_name_snapshot: 'شاي',
  unit_name_snapshot: 'علبة',
  quantity: 2,
  unit_price: 1500,
  subtotal: 3000,
  ...over,
});

const row = (over: object = {}) => ({
  id: 'o1',
  order_number: 1001,
  customer_id: 'c1',
  status: 'new',
  total: 3000.5,
  notes: 'بعد الظهر',
  created_at: '2026-03-05T11:07:42.123456+00:00',
  order_items: [line()],
  ...over,
});

describe('OrderStatus', () => {
  it.each([
    ['new', 'newOrder', 'جديد', palette.accentBlue],
    ['preparing', 'preparing', 'قيد التجهيز', palette.warningOrange],
    ['delivered', 'delivered', 'تم التسليم', palette.successGreen],
    ['cancelled', 'cancelled', 'ملغي', palette.errorRed],
    ['shipped', 'newOrder', 'جديد', palette.accentBlue],
    ['Preparing', 'newOrder', 'جديد', palette.accentBlue],
    ['', 'newOrder', 'جديد', palette.accentBlue],
    ['constructor', 'newOrder', 'جديد', palette.accentBlue],
  ])('"%s" → %s, %s', (text, member, label, color) => {
    const status = OrderStatusX.fromString(text);
    expect(status).toBe(member);
    expect(OrderStatusX.label(status)).toBe(label);
    expect(OrderStatusX.color(status)).toBe(color);
  });
});

describe('CustomerOrder.fromJson', () => {
  it('reads every field, the time as an instant, and the lines in order', () => {
    const order = CustomerOrder.fromJson(
      row({ order_items: [line(), line({ id: 'i2', quantity: 1, unit_price: 9000.25, subtotal: 9000.25 })] }),
    );
    expect(order).toMatchObject({
      id: 'o1',
      number: 1001,
      customerId: 'c1',
      status: 'newOrder',
      total: 3000.5,
    });
    expect(order.notes).toBe('بعد الظهر');
    expect(order.placedAt.toISOString()).toBe('2026-03-05T11:07:42.123Z');
    expect(
      order.lines.map((l) => [l.id, l.productName, l.unitName, l.quantity, l.pricePerUnit, l.subtotal]),
    ).toEqual([
      ['i1', 'شاي', 'علبة', 2, 1500, 3000],
      ['i2', 'شاي', 'علبة', 1, 9000.25, 9000.25],
    ]);
  });

  it.each([
    ['absent', (r: Record<string, unknown>) => delete r.order_items],
    ['null', (r: Record<string, unknown>) => (r.order_items = null)],
  ])('gives no lines when order_items is %s', (_label, change) => {
    const r = row();
    change(r);
    expect(CustomerOrder.fromJson(r).lines).toEqual([]);
  });

  it('reads null notes as none', () => {
    expect(CustomerOrder.fromJson(row({ notes: null })).notes).toBeNull();
  });

  it.each([
    ['a text order number', row({ order_number: '1001' }), 'order_number'],
    ['a fractional order number', row({ order_number: 10.5 }), 'order_number'],
    ['a missing id', row({ id: undefined }), '"id"'],
    ['a text total', row({ total: '3000' }), 'total'],
    ['a number status', row({ status: 1 }), 'status'],
    ['a time that is not one', row({ created_at: 'yesterday' }), 'created_at'],
    ['order_items that is not a list', row({ order_items: {} }), 'order_items'],
    [
      'one line with a fractional quantity',
      row({ order_items: [line(), line({ quantity: 1.5 })] }),
      'quantity',
    ],
    ['one line with a text price', row({ order_items: [line({ unit_price: '1500' })] }), 'unit_price'],
    [
      'one line without its name',
      row({ order_items: [line({ product_name_snapshot: null })] }),
      'product_name',
    ],
  ])('fails the whole read on %s', (_label, r, key) => {
    expect(() => CustomerOrder.fromJson(r)).toThrow(key);
  });
});

describe('parseTimestamp', () => {
  it.each([
    ['2026-03-05T11:07:42Z', '2026-03-05T11:07:42.000Z'],
    ['2026-03-05 14:07:42.5+03:00', '2026-03-05T11:07:42.500Z'],
    ['2026-03-05T08:07:42.123456-03', '2026-03-05T11:07:42.123Z'],
    ['2026-03-05T11:07', '2026-03-05T11:07:00.000Z'],
  ])('%s → %s', (text, iso) => {
    expect(parseTimestamp(text, 'R', 'k').toISOString()).toBe(iso);
  });
});
