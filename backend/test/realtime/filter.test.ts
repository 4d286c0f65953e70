/*
 * Runs tables of cases through the two steps of a change filter. parseFilter turns the text into a
 * column, an operator and a list of strings, or null when the text is malformed; matchesFilter
 * then compares those strings with a record's value. Parsing leaves the values as strings, so the
 * column type given at match time decides what counts as equal.
 */
import { describe, expect, it } from 'vitest';

import { matchesFilter, parseFilter } from '../../src/realtime/filter';

describe('parsing', () => {
  it.each([
    [
      'customer_id=eq.a0000000-0000-4000-8000-000000000001',
      { column: 'customer_id', op: 'eq', values: ['a0000000-0000-4000-8000-000000000001'] },
    ],
    // Only the first dot separates the operator: values may hold dots and equals signs.
    ['notes=eq.a.b=c', { column: 'notes', op: 'eq', values: ['a.b=c'] }],
    ['status=in.(new,"preparing")', { column: 'status', op: 'in', values: ['new', 'preparing'] }],
    ['status=in.()', { column: 'status', op: 'in', values: [] }],
  ])('%s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  // An in list needs its parentheses: in.new,old is refused, while in.() above parses to an empty
  // list.
  it.each(['', 'status', 'status=', '=eq.x', 'status=eq', 'status=like.x%', 'status=in.new,old'])(
    'refuses %j',
    (text) => {
      expect(parseFilter(text)).toBeNull();
    },
  );
});

describe('matching a record by the column type', () => {
  // Numbers must compare as numbers: as text, 10 sorts before 9 and gt.9 would miss it. An empty
  // value must not become 0 either, which is what Number('') gives.
  const cases: [filter: string, type: string, value: unknown, matches: boolean][] = [
    ['n=eq.5', 'int4', 5, true],
    ['n=eq.5.0', 'numeric', 5, true],
    ['n=eq.05', 'int4', 5, true],
    ['n=eq.5', 'int4', 6, false],
    ['n=eq.', 'int4', 0, false],
    ['n=gt.9', 'numeric', 10, true],
    ['n=gt.10', 'numeric', 9, false],
    ['n=lt.10', 'numeric', 9, true],
    ['n=lte.9', 'int8', 9, true],
    ['n=gte.10', 'int8', 9, false],
    ['n=eq.x', 'int4', 5, false],
    ['b=eq.true', 'bool', true, true],
    ['b=eq.t', 'bool', true, true],
    ['b=eq.false', 'bool', true, false],
    ['b=eq.yes', 'bool', true, false],
    ['s=eq.جديد', 'text', 'جديد', true],
    ['s=eq.new', 'text', 'New', false],
    ['s=neq.new', 'text', 'preparing', true],
    ['s=in.(new,preparing)', 'text', 'preparing', true],
    ['s=in.(new,preparing)', 'text', 'delivered', false],
    ['u=eq.A0000000-0000-4000-8000-000000000001', 'uuid', 'a0000000-0000-4000-8000-000000000001', true],
    ['u=eq.a0000000-0000-4000-8000-000000000002', 'uuid', 'a0000000-0000-4000-8000-000000000001', false],
    // A null never equals, nor differs from, a value: as in SQL, neither eq nor neq matches.
    ['s=eq.null', 'text', null, false],
    ['s=neq.x', 'text', null, false],
    ['n=lt.5', 'int4', null, false],
    ['n=gt.5', 'int4', undefined, false],
  ];

  it.each(cases)('%s on %s %j → %s', (filter, type, value, matches) => {
    // The non-null assertion relies on every filter text in the table being parseable; a malformed
    // one belongs in the refusal list above.
    const f = parseFilter(filter)!;
    expect(matchesFilter(f, type, { [f.column]: value })).toBe(matches);
  });
});
