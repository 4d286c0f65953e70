/** One column condition of a query string, as the parser reads it. */
export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in';

export type IsValue = 'null' | 'true' | 'false' | 'unknown';

export interface Filter {
  /** Embed keys (alias or name) leading to the resource the column belongs to; empty for the main table. */
  kind?: 'filter';
  path: string[];
  column: string;
  negate: boolean;
  op: FilterOp;
  /** The operand: text for comparisons, a list for `in`, a keyword for `is`. */
  value: string | string[];
}
