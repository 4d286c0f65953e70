import { clearCartForOtherUser } from '@/core/cart/cart-owner';
import { CartController, CartState, createCartStore } from '@/core/cart/cart-store';
import { SavedCart, type CartStorage } from '@/core/cart/saved-cart';
import { Product } from '@/core/models/product';
import type { AuthState } from '@/core/supabase/auth-state';

const unit = (id: string, retail: number, custom?: number) => ({
  id,
  product_id: 'p1',
  unit_name: `unit ${id}`,
  price_wholesale: retail - 100,
  price_retail: retail,
  price_vip: retail - 200,
  price_malls: retail - 50,
  price_horeca: retail - 25,
  custom_prices: custom === undefined ? [] : [{ price: custom }],
});

const product = Product.fromJson({
  id: 'p1',
  name: 'Product',
  brand_id: 'b1',
  product_units: [unit('a', 1500), unit('b', 3000), unit('c', 800, 0)],
});
const [a, b, c] = product.units;

function fresh() {
  const store = createCartStore();
  return { store, cart: new CartController(store) };
}

const lines = (s: CartState) => [...s.lines.values()].map((i) => [i.unit.id, i.quantity, i.pricePerUnit]);

describe('CartController', () => {
  it('starts empty', () => {
    const { cart } = fresh();
    expect(cart.state).toBe(CartState.empty);
    expect([cart.state.total, cart.state.itemCount, cart.state.isEmpty]).toEqual([0, 0, true]);
  });

  it('adds the same unit to one line at the place of the first add and at its first price', () => {
    const { cart } = fresh();
    cart.add(product, a, 'retail', 2);
    cart.add(product, b, 'retail', 1);
    cart.add(product, a, 'vip', 3);
    expect(lines(cart.state)).toEqual([
      ['a', 5, 1500],
      ['b', 1, 3000],
    ]);
    expect(cart.state.itemCount).toBe(6);
    expect(cart.state.total).toBe(5 * 1500 + 3000);
  });

  it.each([
    ['retail', a, 1500],
    ['vip', a, 1300],
    ['wholesale', a, 1400],
    ['malls', c, 0],
  ] as const)('prices a %s line by the price rule', (type, u, price) => {
    const { cart } = fresh();
    cart.add(product, u, type, 1);
    expect(cart.state.lines.get(u.id)?.pricePerUnit).toBe(price);
  });

  it.each([
    [0, []],
    [-2, []],
    [1, [['a', 1, 1500]]],
    [7, [['a', 7, 1500]]],
  ])('setQuantity %d', (q, expected) => {
    const { cart } = fresh();
    cart.add(product, a, 'retail', 3);
    cart.setQuantity('a', q);
    expect(lines(cart.state)).toEqual(expected);
  });

  it('keeps a line in its place when its quantity changes', () => {
    const { cart } = fresh();
    cart.add(product, a, 'retail', 1);
    cart.add(product, b, 'retail', 1);
    cart.setQuantity('a', 4);
    expect(lines(cart.state).map((l) => l[0])).toEqual(['a', 'b']);
  });

  it.each([
    ['setQuantity', (cart: CartController) => cart.setQuantity('zz', 3)],
    ['setQuantity to 0', (cart: CartController) => cart.setQuantity('zz', 0)],
    ['remove', (cart: CartController) => cart.remove('zz')],
  ])('%s of a unit not in the cart changes nothing', (_label, op) => {
    const { cart } = fresh();
    cart.add(product, a, 'retail', 2);
    const before = lines(cart.state);
    op(cart);
    expect(lines(cart.state)).toEqual(before);
  });

  it('re-adding a removed unit puts it last at the current price', () => {
    const { cart } = fresh();
    cart.add(product, a, 'retail', 1);
    cart.add(product, b, 'retail', 1);
    cart.remove('a');
    cart.add(product, a, 'vip', 2);
    expect(lines(cart.state)).toEqual([
      ['b', 1, 3000],
      ['a', 2, 1300],
    ]);
  });

  it('publishes a new state and map on every change and never changes an old one', () => {
    const { store, cart } = fresh();
    const seen: CartState[] = [];
    store.subscribe((s) => seen.push(s));
    cart.add(product, a, 'retail', 1);
    const first = cart.state;
    cart.add(product, a, 'retail', 1);
    cart.setQuantity('a', 5);
    expect(seen).toHaveLength(3);
    expect(new Set(seen.map((s) => s.lines)).size).toBe(3);
    expect(first.lines.get('a')?.quantity).toBe(1);
  });

  it('clear gives the shared empty state', () => {
    const { cart } = fresh();
    cart.add(product, a, 'retail', 1);
    cart.clear();
    expect(cart.state).toBe(CartState.empty);
  });

  it('copyWith changes only the quantity', () => {
    const { cart } = fresh();
    cart.add(product, c, 'retail', 1);
    const item = cart.state.lines.get('c')!;
    const copy = item.copyWith(9);
    expect([copy.product, copy.unit, copy.pricePerUnit, copy.quantity]).toEqual([product, c, 0, 9]);
  });

  it('brings lines to current prices in place and drops the ones no longer offered', () => {
    const { cart } = fresh();
    cart.add(product, a, 'retail', 2);
    cart.add(product, b, 'retail', 1);
    cart.add(product, c, 'retail', 4);
    cart.applyCurrentPrices(
      new Map([
        [a.id, 1600],
        [c.id, 0],
        ['not-in-cart', 5],
      ]),
      [b.id],
    );
    expect(lines(cart.state)).toEqual([
      [a.id, 2, 1600],
      [c.id, 4, 0],
    ]);
  });
});

describe('the cart across sign-ins', () => {
  const event = (userId: string | null, name: AuthState['event'] = 'SIGNED_IN') =>
    ({ event: name, session: userId ? { user: { id: userId } } : null }) as unknown as AuthState;

  it('keeps the cart for the same user and empties it for another', () => {
    const { cart } = fresh();
    const follow = clearCartForOtherUser(cart);
    follow(event('u1'));
    cart.add(product, a, 'retail', 1);
    follow(event(null));
    follow(event('u1'));
    expect(cart.state.itemCount).toBe(1);
    follow(event(null));
    follow(event('u2'));
    expect(cart.state.isEmpty).toBe(true);
  });

  /** The browser tab's storage, and a page load: a new cart that follows the auth events with it. */
  const tab = () => new Map<string, string>();
  const storage = (m: Map<string, string>): CartStorage => ({
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  });
  function load(m: Map<string, string>) {
    const { store, cart } = fresh();
    const saved = new SavedCart(storage(m));
    store.subscribe((state) => saved.keepLines(state));
    return { cart, saved, follow: clearCartForOtherUser(cart, saved) };
  }

  it.each([
    [
      'the owner, signed in, gets it back',
      ['u1'],
      [
        [a.id, 2, 1500],
        [c.id, 1, 0],
      ],
      'بعد الظهر',
    ],
    [
      'the owner, signing in after a signed-out start, gets it back',
      [null, 'u1'],
      [
        [a.id, 2, 1500],
        [c.id, 1, 0],
      ],
      'بعد الظهر',
    ],
    ['another user never sees it', ['u2'], [], ''],
    ['another user signing in forgets it, for the owner too', ['u2', 'u1'], [], ''],
  ] as const)('after a reload, %s', (_, users, expected, notes) => {
    const m = tab();
    const before = load(m);
    before.follow(event('u1'));
    before.cart.add(product, a, 'retail', 2);
    before.cart.add(product, c, 'retail', 1);
    before.saved.keepNotes('بعد الظهر');

    const after = load(m);
    for (const user of users) after.follow(event(user));
    expect(lines(after.cart.state)).toEqual(expected);
    expect(after.saved.notes).toBe(notes);
    expect(load(m).saved.owner).toBe(users.at(-1));
  });

  it('keeps prices as they were fixed and drops a kept cart that does not read back whole', () => {
    const m = tab();
    const before = load(m);
    before.follow(event('u1'));
    before.cart.add(product, a, 'vip', 1);
    const restored = load(m);
    restored.follow(event('u1'));
    expect(lines(restored.cart.state)).toEqual([[a.id, 1, 1300]]);

    m.set('orvane.cart', m.get('orvane.cart')!.replace('"quantity":1', '"quantity":"1"'));
    const broken = load(m);
    broken.follow(event('u1'));
    expect(broken.cart.state.isEmpty).toBe(true);
  });

  it("forgets the tab's copy at sign-out, and its owner signing in again in the same tab keeps it", () => {
    const m = tab();
    const { cart, saved, follow } = load(m);
    follow(event('u1'));
    cart.add(product, a, 'retail', 2);
    saved.keepNotes('عند الباب');
    follow(event(null, 'SIGNED_OUT'));
    expect([...m.keys()]).toEqual([]);
    expect(load(m).saved.owner).toBeNull();

    follow(event('u1'));
    expect(lines(cart.state)).toEqual([[a.id, 2, 1500]]);
    const reloaded = load(m);
    expect([reloaded.saved.owner, reloaded.saved.lines.length, reloaded.saved.notes]).toEqual(['u1', 1, '']);
  });

  it('forgets the notes with the last line, as a placed order empties the cart', () => {
    const m = tab();
    const { cart, saved, follow } = load(m);
    follow(event('u1'));
    cart.add(product, a, 'retail', 1);
    saved.keepNotes('عند الباب');
    cart.clear();
    expect(load(m).saved.notes).toBe('');
  });
});
