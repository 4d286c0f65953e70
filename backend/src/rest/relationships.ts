import { noRelationship, RestError } from './errors';
import type { ForeignKey, Schema, TableInfo } from './schema-cache';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

export interface Relationship {
  table: TableInfo;
  /** Whether the embed is an array (the child references the parent through a key that is not unique). */
  toMany: boolean;
  /** Pairs of (parent column, child column) that join the two. */
  pairs: [string, string][];
}

interface Candidate {
  fk: ForeignKey;
  /** Whether the embedded table is the referencing one. */
  referencing: boolean;
}

const matchesHint = (fk: ForeignKey, hint: string | undefined) =>
  hint === undefined || fk.name === hint || fk.columns.includes(hint) || fk.refColumns.includes(hint);

const sameSet = (a: string[], b: string[]) =>
  a.length === b.length && [...a].sort().every((c, i) => c === [...b].sort()[i]);

/** Whether the referencing columns of `fk` are themselves a key: at most one row per parent. */
function isOneToOne(schema: Schema, fk: ForeignKey): boolean {
  const table = schema.tables.get(fk.table);
  return table?.uniqueKeys.some((k) => sameSet(k, fk.columns)) ?? false;
}

function cardinality(schema: Schema, c: Candidate): Cardinality {
  if (isOneToOne(schema, c.fk)) return 'one-to-one';
  return c.referencing ? 'one-to-many' : 'many-to-one';
}

/**
 * Finds the foreign key behind `parent(name)`. `name` is a table (either direction) or a
 * foreign-key column of the parent; `hint` (a constraint or column name) picks among several.
 */
export function findRelationship(schema: Schema, parent: string, name: string, hint?: string): Relationship {
  let candidates: Candidate[] = [];
  for (const fk of schema.foreignKeys) {
    if (!matchesHint(fk, hint)) continue;
    if (fk.table === parent && fk.refTable === name) candidates.push({ fk, referencing: false });
    if (fk.refTable === parent && fk.table === name) candidates.push({ fk, referencing: true });
  }
  if (candidates.length === 0 && !schema.tables.has(name)) {
    // `brand:brand_id(name)` embeds through the parent's own foreign-key column.
    for (const fk of schema.foreignKeys) {
      if (fk.table === parent && fk.columns.length === 1 && fk.columns[0] === name && matchesHint(fk, hint)) {
        candidates.push({ fk, referencing: false });
      }
    }
  }
  if (candidates.length === 0) throw noRelationship(parent, name);
  // A self reference matches both ways: a hint naming its column (`t!parent_id`) means the row it
  // references, otherwise the rows that reference this one.
  candidates = candidates.filter((c) => {
    const selfPair = candidates.some((o) => o !== c && o.fk === c.fk);
    if (!selfPair) return true;
    const byColumn = hint !== undefined && hint !== c.fk.name && c.fk.columns.includes(hint);
    return byColumn ? !c.referencing : c.referencing;
  });
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
      candidates.map((c) => {
        const [from, fromCols, to, toCols] = c.referencing
          ? [c.fk.refTable, c.fk.refColumns, c.fk.table, c.fk.columns]
          : [c.fk.table, c.fk.columns, c.fk.refTable, c.fk.refColumns];
        return {
          cardinality: cardinality(schema, c),
          embedding: `${parent} with ${name}`,
          relationship: `${c.fk.name} using ${from}(${fromCols.join(', ')}) and ${to}(${toCols.join(', ')})`,
        };
      }),
      `Try changing '${name}' to one of the following: ${candidates
        .map((c) => `'${name}!${c.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const { fk, referencing } = candidates[0];
  const table = schema.tables.get(referencing ? fk.table : fk.refTable);
  if (!table) throw noRelationship(parent, name);
  const pairs: [string, string][] = referencing
    ? fk.refColumns.map((c, i) => [c, fk.columns[i]])
    : fk.columns.map((c, i) => [c, fk.refColumns[i]]);
  return { table, toMany: referencing && !isOneToOne(schema, fk), pairs };
}
