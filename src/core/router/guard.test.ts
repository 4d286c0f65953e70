import { guardRedirect, openedFrom, startLocation } from './guard';

describe('guardRedirect', () => {
  it.each([
    ['/splash', false, null],
    ['/splash', true, null],
    ['/login', false, null],
    ['/login', true, '/'],
    ['/', false, '/login'],
    ['/', true, null],
    ['/product/x', false, '/login'],
    ['/product/x', true, null],
    ['/order/1', false, '/login'],
    ['/notifications', false, '/login'],
    ['/favorites', true, null],
    ['/no-such-page', false, '/login'],
    ['/no-such-page', true, null],
    ['/staff', false, null],
    ['/staff/orders/12', false, null],
    ['/staff/login', true, null],
    ['/staffroom', false, '/login'],
  ])('%j with session %s → %j', (location, hasSession, target) => {
    expect(guardRedirect(location, hasSession)).toBe(target);
  });
});

describe('startLocation', () => {
  it.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/product/x', '/product/x'],
    ['/login', '/login'],
    ['/splash', '/splash'],
  ])('%j → %j', (initial, start) => {
    expect(startLocation(initial)).toBe(start);
  });
});

describe('openedFrom', () => {
  it.each([
    ['/order/o1', '/orders'],
    ['/product/p1', '/'],
    ['/brand/b1', '/'],
    ['/search', '/'],
    // Tab and shell pages, and deeper paths, are not pushed pages.
    ['/orders', null],
    ['/', null],
    ['/notifications', null],
    ['/order/o1/extra', null],
    ['/login', null],
  ])('%j → %j', (location, parent) => {
    expect(openedFrom(location)).toBe(parent);
  });
});
