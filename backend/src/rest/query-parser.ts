import { parseError } from './errors';
import type { Filter, FilterOp } from './filter';
import { logicKey, parseLogicTree, type LogicTree } from './logic-tree';
import { checkPattern } from './regex-guard';
import { parseSelect, type SelectItem } from './select-parser';

export interface OrderTerm {
  /** A to-one embed whose column orders the rows (`brands(name).desc`). */
  relation?: string;
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/** Options of the main table ('' key) or of an embed (its dotted path). */
export interface Modifiers {
  order?: OrderTerm[];
  limit?: string;
  offset?: string;
}

export interface ParsedQuery {
  select: SelectItem[];
  filters: (Filter | LogicTree)[];
  modifiers: Map<string, Modifiers>;
  onConflict?: string[];
  columns?: string[];
}

const COMPARISONS = new Set<FilterOp>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
]);
const IS_VALUES = new Set<string>(['null', 'true', 'false', 'unknown']);
const MODIFIER_KEYS = new Set(['order', 'limit', 'offset']);
// Keys the gateway or the client may add that are not filters.
const IGNORED_KEYS = new Set(['apikey']);

/** Splits `a,"b,c",d` into items; quoted items may escape `"` and `\` with a backslash. */
export function splitList(text: string, what: string): string[] {
  const items: string[] = [];
  let i = 0;
  if (text === '') return items;
  for (;;) {
    let item = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= text.length) throw parseError(`failed to parse ${what} (${text})`, 'unclosed double quote');
        const c = text[i];
        if (c === '\\' && i + 1 < text.length) {
          item += text[i + 1];
          i += 2;
        } else if (c === '"') {
          i++;
          break;
        } else {
          item += c;
          i++;
        }
      }
      if (i < text.length && text[i] !== ',')
        throw parseError(`failed to parse ${what} (${text})`, `unexpected "${text[i]}" after a quoted item`);
    } else {
      const end = text.indexOf(',', i);
      item = text.slice(i, end < 0 ? text.length : end).trim();
      i = end < 0 ? text.length : end;
    }
    items.push(item);
    if (i >= text.length) return items;
    i++; // the comma
  }
}

function parseFilter(key: string, raw: string): Filter {
  const parts = key.split('.');
  if (parts.some((p) => p === ''))
    throw parseError(`"failed to parse filter (${key})"`, 'empty name in the key');
  const column = parts.pop()!;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const opText = dot < 0 ? rest : rest.slice(0, dot);
  const operand = dot < 0 ? undefined : rest.slice(dot + 1);
  const fail = (details: string) => parseError(`"failed to parse filter (${raw})"`, details);
  if (operand === undefined) throw fail('expecting an operator and a value, as in eq.1');
  if (opText === 'is') {
    const v = operand.toLowerCase();
    if (!IS_VALUES.has(v)) throw fail('is. takes null, true, false or unknown');
    return { path: parts, column, negate, op: 'is', value: v };
  }
  if (opText === 'in') {
    if (!operand.startsWith('(') || !operand.endsWith(')') || operand.length < 2) {
      throw fail('in. takes a list in parentheses, as in in.(1,2)');
    }
    return { path: parts, column, negate, op: 'in', value: splitList(operand.slice(1, -1), 'in list') };
  }
  if (!COMPARISONS.has(opText as FilterOp)) throw fail(`unknown operator "${opText}"`);
  const op = opText as FilterOp;
  // PostgREST lets `*` stand for `%` so that patterns survive URL forms.
  const value = op === 'like' || op === 'ilike' ? operand.replace(/\*/g, '%') : operand;
  if (op === 'match' || op === 'imatch') checkPattern(raw, value);
  return { path: parts, column, negate, op, value };
}

function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    const fail = () =>
      parseError(`"failed to parse order (${raw})"`, `expecting column[.asc|.desc][.nullsfirst|.nullslast]`);
    const related = /^([^().]+)\(([^().]+)\)((?:\.[^().]*)*)$/.exec(term);
    if (term === '' || (term.includes('(') && !related)) throw fail();
    const [column, ...mods] = related ? [related[2], ...related[3].split('.').slice(1)] : term.split('.');
    if (column === '' || mods.length > 2) throw fail();
    const t: OrderTerm = related
      ? { relation: related[1], column, descending: false }
      : { column, descending: false };
    let sawDir = false;
    for (const m of mods) {
      if ((m === 'asc' || m === 'desc') && !sawDir && t.nulls === undefined) {
        t.descending = m === 'desc';
        sawDir = true;
      } else if ((m === 'nullsfirst' || m === 'nullslast') && t.nulls === undefined) {
        t.nulls = m === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw fail();
      }
    }
    return t;
  });
}

function parseCount(key: string, raw: string): string {
  if (!/^\d{1,30}$/.test(raw))
    throw parseError(`"failed to parse ${key} parameter (${raw})"`, 'expecting a whole number');
  return raw;
}

function nameList(raw: string, what: string): string[] {
  const names = splitList(raw, what);
  if (names.length === 0 || names.some((n) => n === '')) {
    throw parseError(
      `"failed to parse ${what} parameter (${raw})"`,
      'expecting a comma-separated list of names',
    );
  }
  return names;
}

/** Reads the PostgREST query string: select, filters, order/limit/offset (per embed too), on_conflict, columns. */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = { select: [{ kind: 'star' }], filters: [], modifiers: new Map() };
  const modifiersOf = (path: string): Modifiers => {
    let m = q.modifiers.get(path);
    if (!m) q.modifiers.set(path, (m = {}));
    return m;
  };
  for (const [key, raw] of params) {
    if (IGNORED_KEYS.has(key)) continue;
    if (key === 'select') {
      q.select = parseSelect(raw);
      continue;
    }
    if (key === 'on_conflict') {
      q.onConflict = nameList(raw, 'on_conflict');
      continue;
    }
    if (key === 'columns') {
      q.columns = nameList(raw, 'columns');
      continue;
    }
    const lastDot = key.lastIndexOf('.');
    const last = key.slice(lastDot + 1);
    if (MODIFIER_KEYS.has(last)) {
      const path = lastDot < 0 ? '' : key.slice(0, lastDot);
      if (lastDot >= 0 && path.split('.').some((p) => p === '')) {
        throw parseError(`"failed to parse ${key}"`, 'empty name in the key');
      }
      const m = modifiersOf(path);
      if (last === 'order') m.order = parseOrder(raw);
      else if (last === 'limit') m.limit = parseCount(last, raw);
      else m.offset = parseCount(last, raw);
      continue;
    }
    q.filters.push(logicKey(key) ? parseLogicTree(key, raw, parseFilter) : parseFilter(key, raw));
  }
  return q;
}
