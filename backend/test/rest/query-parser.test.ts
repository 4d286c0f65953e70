import { describe, expect, it } from 'vitest';

import { parseQuery, splitList } from '../../src/rest/query-parser';
import { parseSelect } from '../../src/rest/select-parser';

const q = (s: string) => parseQuery(new URLSearchParams(s));

describe('select strings', () => {
  it.each([
    ['', [{ kind: 'star' }]],
    ['*', [{ kind: 'star' }]],
    [
      'id,name',
      [
        { kind: 'column', name: 'id' },
        { kind: 'column', name: 'name' },
      ],
    ],
    ['label:name', [{ kind: 'column', name: 'name', alias: 'label' }]],
    [
      '*, brands(name), product_units(*, custom_prices(price))',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          name: 'brands',
          alias: undefined,
          hint: undefined,
          inner: false,
          select: [{ kind: 'column', name: 'name' }],
        },
        {
          kind: 'embed',
          name: 'product_units',
          alias: undefined,
          hint: undefined,
          inner: false,
          select: [
            { kind: 'star' },
            {
              kind: 'embed',
              name: 'custom_prices',
              alias: undefined,
              hint: undefined,
              inner: false,
              select: [{ kind: 'column', name: 'price' }],
            },
          ],
        },
      ],
    ],
    [
      ' product_id ,\n\tproducts ( * ) ',
      [
        { kind: 'column', name: 'product_id' },
        {
          kind: 'embed',
          name: 'products',
          alias: undefined,
          hint: undefined,
          inner: false,
          select: [{ kind: 'star' }],
        },
      ],
    ],
    [
      'parent:brands!parent_id!inner(name)',
      [
        {
          kind: 'embed',
          name: 'brands',
          alias: 'parent',
          hint: 'parent_id',
          inner: true,
          select: [{ kind: 'column', name: 'name' }],
        },
      ],
    ],
    [
      'brands()',
      [{ kind: 'embed', name: 'brands', alias: undefined, hint: undefined, inner: false, select: [] }],
    ],
    // Quoted names keep their spaces and may hold characters the grammar uses.
    [
      '"my col","a,b"',
      [
        { kind: 'column', name: 'my col' },
        { kind: 'column', name: 'a,b' },
      ],
    ],
  ])('%j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  it.each([
    'id,',
    ',id',
    'id,,name',
    'brands(name',
    'brands(name))',
    'brands)',
    '"unclosed',
    '""',
    'a:',
    ':a',
    'id::text',
    '...brands(name)',
    'id!hint',
    'id)--',
    'a.b',
    'brands(*)x',
    '(name)',
    'a('.repeat(40) + ')'.repeat(40),
  ])('refuses %j with PGRST100', (text) => {
    expect(() => parseSelect(text)).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});

describe('filters and modifiers', () => {
  it.each([
    ['is_available=eq.true', { path: [], column: 'is_available', negate: false, op: 'eq', value: 'true' }],
    ['name=ilike.%25a%5C%25b%25', { path: [], column: 'name', negate: false, op: 'ilike', value: '%a\\%b%' }],
    ['name=like.*soap*', { path: [], column: 'name', negate: false, op: 'like', value: '%soap%' }],
    ['parent_id=is.null', { path: [], column: 'parent_id', negate: false, op: 'is', value: 'null' }],
    ['flag=is.TRUE', { path: [], column: 'flag', negate: false, op: 'is', value: 'true' }],
    ['parent_id=not.is.null', { path: [], column: 'parent_id', negate: true, op: 'is', value: 'null' }],
    ['id=in.(1,2,3)', { path: [], column: 'id', negate: false, op: 'in', value: ['1', '2', '3'] }],
    ['id=not.in.()', { path: [], column: 'id', negate: true, op: 'in', value: [] }],
    [
      'name=in.(a,"b,c","d\\"e","f\\\\g","(h)")',
      { path: [], column: 'name', negate: false, op: 'in', value: ['a', 'b,c', 'd"e', 'f\\g', '(h)'] },
    ],
    ['units.price=gte.2.5', { path: ['units'], column: 'price', negate: false, op: 'gte', value: '2.5' }],
    ['a.b.c=neq.x.y', { path: ['a', 'b'], column: 'c', negate: false, op: 'neq', value: 'x.y' }],
    ['note=eq.', { path: [], column: 'note', negate: false, op: 'eq', value: '' }],
  ])('%s', (text, filter) => {
    expect(q(text).filters).toEqual([filter]);
  });

  it('reads order, limit and offset for the main table and for embeds', () => {
    const parsed = q(
      'order=sort_order.asc.nullslast,created_at.desc,id&limit=10&offset=5&product_units.order=name.desc.nullsfirst&product_units.limit=2&select=*',
    );
    expect(parsed.filters).toEqual([]);
    expect(parsed.modifiers.get('')).toEqual({
      order: [
        { column: 'sort_order', descending: false, nulls: 'last' },
        { column: 'created_at', descending: true },
        { column: 'id', descending: false },
      ],
      limit: '10',
      offset: '5',
    });
    expect(parsed.modifiers.get('product_units')).toEqual({
      order: [{ column: 'name', descending: true, nulls: 'first' }],
      limit: '2',
    });
  });

  it('reads on_conflict and the quoted columns list the client sends', () => {
    const parsed = q('on_conflict=customer_id,product_id&columns=%22order_id%22,%22quantity%22');
    expect(parsed.onConflict).toEqual(['customer_id', 'product_id']);
    expect(parsed.columns).toEqual(['order_id', 'quantity']);
  });

  it.each([
    'id=1',
    'id=eq',
    'id=equals.1',
    'id=not.1',
    'id=is.maybe',
    'id=in.1,2',
    'id=in.(1,2',
    'id=in.("a)',
    'id=in.("a"b)',
    'or=(id.eq.1,id.eq.2',
    'or=id.eq.1',
    'or=()',
    'or=(id.eq.1,and(id.eq.2)',
    'or=(id.eq.1))',
    'or=(id)',
    'or=(id.eq."a)',
    `or=${'or('.repeat(40)}id.eq.1${')'.repeat(40)}`,
    '.id=eq.1',
    'a..b=eq.1',
    'order=id.up',
    'order=id.asc.desc',
    'order=id.nullslast.asc',
    'order=,id',
    'order=brands(name)asc',
    'order=brands(a(name)).asc',
    'limit=-1',
    'limit=ten',
    'limit=1e3',
    'offset=1.5',
    'columns=',
    'on_conflict=a,,b',
  ])('refuses %s with PGRST100', (text) => {
    expect(() => q(text)).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });

  it('splits a list with an empty quoted item and trims bare items', () => {
    expect(splitList('"", a ,b', 'list')).toEqual(['', 'a', 'b']);
  });
});
