/*
 * Tables of typed texts for the two quantity readers, covering their limits and malformed input.
 */
import { readDelivered, readQuantity } from './order-taking';

describe('a typed quantity of an order being taken', () => {
  it.each([
    ['1', 1],
    [' 12 ', 12],
    ['10000', 10000],
    ['0', null],
    ['10001', null],
    ['-3', null],
    ['2.5', null],
    ['1e3', null],
    ['', null],
    ['٣', null],
  ])('%j reads as %p', (text, expected) => {
    expect(readQuantity(text)).toBe(expected);
  });
});

// 5 equals the line's quantity, so it is no change (null), while 0 is a real change: it removes
// the line.
describe('a typed delivered quantity against the line of 5', () => {
  it.each([
    ['3', { change: 3 }],
    ['0', { change: 0 }],
    ['5', { change: null }],
    ['6', { problem: 'لا يمكن زيادة الكمية: 5 على الأكثر' }],
    ['', { problem: 'اكتب عدداً صحيحاً، 0 لحذف السطر' }],
    ['2.5', { problem: 'اكتب عدداً صحيحاً، 0 لحذف السطر' }],
  ])('%j gives %j', (text, expected) => {
    expect(readDelivered(text, 5)).toEqual(expected);
  });
});
