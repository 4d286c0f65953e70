/** Quotes a name that has already been checked against the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export const qualified = (table: string): string => `public.${quoteIdent(table)}`;

/**
 * Collects bound parameters and hands out their placeholders. Every value is bound as text and
 * cast in SQL, so that the database, not a driver's client-side encoder, judges a malformed value
 * (and answers with a SQLSTATE).
 */
export class Params {
  readonly values: string[] = [];

  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}
