import { Customer, CustomerType, CustomerTypeX } from '@/core/models/customer';

const row = {
  id: '00000000-0000-0000-0000-000000000001',
  phone: '0911000001',
  name: 'سوبر ماركت الشام',
  customer_type: 'wholesale',
  address: 'دمشق',
  latitude: 33.5,
  longitude: 36.3,
  is_active: true,
  fcm_token: null,
};

describe('CustomerTypeX.fromString', () => {
  it.each([
    ['wholesale', CustomerType.wholesale],
    ['retail', CustomerType.retail],
    ['vip', CustomerType.vip],
    ['malls', CustomerType.malls],
    ['horeca', CustomerType.horeca],
    ['VIP', CustomerType.retail],
    [' vip', CustomerType.retail],
    ['vip ', CustomerType.retail],
    ['', CustomerType.retail],
    ['gold', CustomerType.retail],
  ])('%j reads as %s', (text, expected) => {
    expect(CustomerTypeX.fromString(text)).toBe(expected);
  });

  it.each([
    ['wholesale', 'جملة'],
    ['retail', 'مفرق'],
    ['vip', 'كبار عملاء'],
    ['malls', 'مولات'],
    ['horeca', 'هوريكا'],
  ] as const)('%s has the label %s', (type, label) => {
    expect(CustomerTypeX.label(type)).toBe(label);
  });
});

describe('Customer.fromJson', () => {
  it('reads a full row', () => {
    const c = Customer.fromJson(row);
    expect(c).toMatchObject({
      id: row.id,
      phone: row.phone,
      name: row.name,
      customerType: 'wholesale',
      address: 'دمشق',
    });
  });

  it.each([
    ['address null', { address: null }, null],
    ['address missing', { address: undefined }, null],
  ])('%s gives no address', (_label, patch, expected) => {
    expect(Customer.fromJson({ ...row, ...patch }).address).toBe(expected);
  });

  it('reads an unknown category as retail, not as an error', () => {
    expect(Customer.fromJson({ ...row, customer_type: 'Horeca' }).customerType).toBe('retail');
  });

  it.each([
    ['id', { id: undefined }],
    ['phone', { phone: null }],
    ['name', { name: 5 }],
    ['customer_type', { customer_type: null }],
    ['address', { address: 12 }],
    ['latitude', { latitude: '33.5' }],
    ['longitude', { longitude: true }],
    ['is_active', { is_active: 'yes' }],
  ])('a bad "%s" fails the whole record, naming the key', (key, patch) => {
    expect(() => Customer.fromJson({ ...row, ...patch })).toThrow(new RegExp(`"${key}"`));
  });

  it('refuses a row that is not an object', () => {
    expect(() => Customer.fromJson([row])).toThrow(TypeError);
  });
});
