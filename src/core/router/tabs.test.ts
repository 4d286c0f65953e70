import { indexFor, isTabPage, NAV_TABS, shellPageFor } from './tabs';

describe('indexFor', () => {
  it.each([
    ['/', 0],
    ['/brands', 1],
    ['/cart', 2],
    ['/orders', 3],
    ['/profile', 4],
    // Shell pages without a tab of their own belong to home.
    ['/favorites', 0],
    ['/notifications', 0],
    // Plain text prefixes count, "/" never does.
    ['/ordersxyz', 3],
    ['/brands/extra', 1],
    ['/product/abc', 0],
    ['/search', 0],
    ['', 0],
  ])('%j → %i', (location, index) => {
    expect(indexFor(location)).toBe(index);
  });

  it('has the five tabs in order', () => {
    expect(NAV_TABS.map((t) => [t.path, t.label])).toEqual([
      ['/', 'الرئيسية'],
      ['/brands', 'البراندات'],
      ['/cart', 'السلة'],
      ['/orders', 'طلباتي'],
      ['/profile', 'حسابي'],
    ]);
  });
});

describe('shellPageFor and isTabPage', () => {
  it.each([
    ['/', 'index', true],
    ['/cart?from=order', 'cart', true],
    ['/profile', 'profile', true],
    ['/notifications', 'notifications', false],
    ['/favorites', 'favorites', false],
    ['/product/p1', null, false],
    ['/login', null, false],
  ])('%j → %j (a tab page: %s)', (location, name, tab) => {
    expect(shellPageFor(location)).toBe(name);
    expect(name !== null && isTabPage(name)).toBe(tab);
  });
});
