import { parseError } from './errors';
import type { Filter } from './filter';

export interface LogicTree {
  kind: 'tree';
  /** Embed keys leading to the resource the tree filters; empty for the main table. */
  path: string[];
  negate: boolean;
  op: 'and' | 'or';
  items: (Filter | LogicTree)[];
}

// Deeper trees are refused before the recursion that reads them could run out of stack.
const MAX_DEPTH = 32;

type LeafParser = (key: string, raw: string) => Filter;

/** The logic key (`or`, `not.and`, `items.or`, …) split into its path, negation and operator. */
export function logicKey(key: string): { path: string[]; negate: boolean; op: 'and' | 'or' } | null {
  const parts = key.split('.');
  const op = parts.pop();
  if (op !== 'and' && op !== 'or') return null;
  const negate = parts[parts.length - 1] === 'not';
  if (negate) parts.pop();
  if (parts.some((p) => p === '')) return null;
  return { path: parts, negate, op };
}

/** Splits the inside of `(…)` at the commas outside parentheses and double quotes. */
function splitTop(text: string, fail: (d: string) => Error): string[] {
  const items: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      if (--depth < 0) throw fail('unbalanced parentheses');
    } else if (c === ',' && depth === 0) {
      items.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw fail('unclosed double quote');
  if (depth !== 0) throw fail('unbalanced parentheses');
  items.push(text.slice(start));
  return items;
}

/** `"a,b"` → `a,b`: values in a tree may be quoted to hold its reserved characters. */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** Reads `(a.eq.1,or(b.gt.2,not.c.is.null),not.and(…))` under the key `key`. */
export function parseLogicTree(key: string, raw: string, parseLeaf: LeafParser): LogicTree {
  const head = logicKey(key)!;
  const fail = (details: string) => parseError(`"failed to parse logic tree (${raw})"`, details);
  const parse = (text: string, negate: boolean, op: 'and' | 'or', depth: number): LogicTree => {
    if (depth > MAX_DEPTH) throw fail(`nested deeper than ${MAX_DEPTH} levels`);
    if (!text.startsWith('(') || !text.endsWith(')')) throw fail('expecting a list in parentheses');
    const inner = text.slice(1, -1);
    if (inner.trim() === '') throw fail('empty list');
    const items = splitTop(inner, fail).map((item): Filter | LogicTree => {
      const t = item.trim();
      const sub = /^(not\.)?(and|or)(\(.*\))$/s.exec(t);
      if (sub) return parse(sub[3], sub[1] !== undefined, sub[2] as 'and' | 'or', depth + 1);
      const dot = t.indexOf('.');
      if (dot <= 0) throw fail(`expecting column.operator.value, not "${t}"`);
      const leaf = parseLeaf(t.slice(0, dot), t.slice(dot + 1));
      return {
        ...leaf,
        path: head.path,
        value: Array.isArray(leaf.value) ? leaf.value : unquote(leaf.value),
      };
    });
    return { kind: 'tree', path: head.path, negate, op, items };
  };
  return parse(raw.trim(), head.negate, head.op, 1);
}
