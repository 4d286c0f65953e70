import { noRelationship, RestError } from './errors';
import type { ForeignKey, Schema, TableInfo } from './schema-cache';

export interface Relationship {
  table: TableInfo;
  /** Whether the embed is an array (the child references the parent). */
  toMany: boolean;
  /** Pairs of (parent column, child column) that join the two. */
  pairs: [string, string][];
}

const matchesHint = (fk: ForeignKey, hint: string | undefined) =>
  hint === undefined || fk.name === hint || fk.columns.includes(hint);

/**
 * Finds the foreign key behind `parent(name)`. `name` is a table (either direction) or a
 * foreign-key column of the parent; `hint` (a constraint or column name) picks among several.
 */
export function findRelationship(schema: Schema, parent: string, name: string, hint?: string): Relationship {
  type Candidate = { fk: ForeignKey; toMany: boolean };
  const candidates: Candidate[] = [];
  for (const fk of schema.foreignKeys) {
    if (!matchesHint(fk, hint)) continue;
    if (fk.table === parent && fk.refTable === name) candidates.push({ fk, toMany: false });
    if (fk.refTable === parent && fk.table === name) candidates.push({ fk, toMany: true });
  }
  if (candidates.length === 0 && !schema.tables.has(name)) {
    // `brand:brand_id(name)` embeds through the parent's own foreign-key column.
    for (const fk of schema.foreignKeys) {
      if (fk.table === parent && fk.columns.length === 1 && fk.columns[0] === name && matchesHint(fk, hint)) {
        candidates.push({ fk, toMany: false });
      }
    }
  }
  if (candidates.length === 0) throw noRelationship(parent, name);
  // A self reference matches both ways; a column hint (`parent:brands!parent_id`) means the to-one.
  if (
    candidates.length === 2 &&
    candidates[0].fk === candidates[1].fk &&
    hint !== undefined &&
    hint !== candidates[0].fk.name
  ) {
    candidates.splice(candidates[0].toMany ? 0 : 1, 1);
  }
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
      candidates.map((c) => `${c.fk.name} (${c.toMany ? 'one-to-many' : 'many-to-one'})`).join(', '),
      `Try changing '${name}' to one of the relationships with a hint, as in '${name}!${candidates[0].fk.name}'.`,
    );
  }
  const { fk, toMany } = candidates[0];
  const table = schema.tables.get(toMany ? fk.table : fk.refTable);
  if (!table) throw noRelationship(parent, name);
  const pairs: [string, string][] = toMany
    ? fk.refColumns.map((c, i) => [c, fk.columns[i]])
    : fk.columns.map((c, i) => [c, fk.refColumns[i]]);
  return { table, toMany, pairs };
}
