/**
 * How a query asks for a product's embedded units (at `embed`): in the staff's `sort_order`, empty last.
 * The first one is preselected, and without an order the database returns updated rows last.
 */
export const unitsInOrder = (embed: string) =>
  ['sort_order', { referencedTable: embed, ascending: true, nullsFirst: false }] as const;
