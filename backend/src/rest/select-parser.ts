/*
 * Turns the text of a select parameter into a tree of stars, columns and embeds, where an embed
 * holds a list of its own. parseSelect strips whitespace, then parseList and parseItem call each
 * other, one level deeper for each embed. They share one Cursor, whose position only moves
 * forward, and its fail method raises the parse errors.
 */
import { parseError } from './errors';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[] };

/** Deeper embeds than this are refused before they reach the planner's recursion. */
export const MAX_EMBED_DEPTH = 16;

/** Whitespace outside double quotes carries no meaning in a select string. */
export function stripWhitespace(text: string): string {
  // Flips at each double quote, so `a, "b c"` becomes `a,"b c"` and the space inside the quoted
  // name survives.
  let quoted = false;
  let out = '';
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    if (!quoted && /\s/.test(c)) continue;
    out += c;
  }
  return out;
}

const BARE_NAME = /^[^,()!:."*\\]+/;

class Cursor {
  pos = 0;
  constructor(readonly text: string) {}

  peek(): string {
    return this.text[this.pos] ?? '';
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  /**
   * The reported position is one-based and counts in the stripped text. The `never` return type
   * lets callers carry on as if the checked value were present.
   */
  fail(expected: string): never {
    const found = this.pos < this.text.length ? `"${this.text[this.pos]}"` : 'end of input';
    throw parseError(
      `"failed to parse select parameter (${this.text})"`,
      `unexpected ${found} at position ${this.pos + 1}, expecting ${expected}`,
    );
  }

  name(): string {
    if (this.peek() === '"') {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail('closing double quote');
      const name = this.text.slice(this.pos + 1, end);
      if (name === '') this.fail('a name');
      this.pos = end + 1;
      return name;
    }
    const m = BARE_NAME.exec(this.text.slice(this.pos));
    if (!m) this.fail('a name');
    this.pos += m[0].length;
    return m[0];
  }
}

function parseList(cur: Cursor, depth: number): SelectItem[] {
  // The outermost list has depth 0 and each embed adds one, so a list at depth 16 is read and one
  // at 17 is refused.
  if (depth > MAX_EMBED_DEPTH) cur.fail(`at most ${MAX_EMBED_DEPTH} nested embeds`);
  const items: SelectItem[] = [];
  for (;;) {
    items.push(parseItem(cur, depth));
    if (cur.peek() !== ',') return items;
    cur.pos++;
  }
}

function parseItem(cur: Cursor, depth: number): SelectItem {
  if (cur.peek() === '*') {
    cur.pos++;
    return { kind: 'star' };
  }
  if (cur.startsWith('...')) cur.fail('a column or an embedded resource (spreads are not supported)');
  let name = cur.name();
  let alias: string | undefined;
  // In `a:b` the first name becomes the alias and `b` the name; `a::text` falls through to the
  // cast check below.
  if (cur.peek() === ':' && !cur.startsWith('::')) {
    cur.pos++;
    alias = name;
    name = cur.name();
  }
  if (cur.startsWith('::')) cur.fail('a column without a cast (casts are not supported)');
  let hint: string | undefined;
  let inner = false;
  // Hints may follow one another, so `!fk!inner` sets both; of several plain hints the last one
  // stays.
  while (cur.peek() === '!') {
    cur.pos++;
    const h = cur.name();
    if (h === 'inner') inner = true;
    else if (h !== 'left') hint = h;
  }
  if (cur.peek() === '(') {
    cur.pos++;
    const select = cur.peek() === ')' ? [] : parseList(cur, depth + 1);
    if (cur.peek() !== ')') cur.fail('"," or ")"');
    cur.pos++;
    return { kind: 'embed', name, alias, hint, inner, select };
  }
  if (hint !== undefined || inner) cur.fail('"(" after an embedding hint');
  return alias === undefined ? { kind: 'column', name } : { kind: 'column', name, alias };
}

/** Parses `*, alias:col, table!hint(col, nested(*))`; an empty string selects every column. */
export function parseSelect(raw: string): SelectItem[] {
  const text = stripWhitespace(raw);
  if (text === '') return [{ kind: 'star' }];
  const cur = new Cursor(text);
  const items = parseList(cur, 0);
  // parseList stops at anything but a comma, so leftover text such as the `)` in `a)` is caught
  // here.
  if (cur.pos !== text.length) cur.fail('"," or end of input');
  return items;
}
