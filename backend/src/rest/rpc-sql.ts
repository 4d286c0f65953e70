import { RestError } from './errors';
import type { ParsedQuery } from './query-parser';
import type { FunctionArg, FunctionInfo, Schema } from './schema-cache';
import { buildRead, type ReadSql } from './select-sql';
import { Params, quoteIdent } from './sql';

const signature = (names: string[]) => [...names].sort().join(', ');

/** PostgREST's 404 for a function name and argument set it does not know. */
export function unknownFunction(name: string, keys: string[], overloads: FunctionInfo[]): RestError {
  const names = signature(keys);
  const withArgs =
    keys.length === 0 ? 'without parameters' : `with parameter${keys.length > 1 ? 's' : ''} ${names}`;
  const near = overloads[0];
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${keys.length ? `(${names})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name} ${withArgs} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    near
      ? `Perhaps you meant to call the function public.${name}(${signature(near.args.map((a) => a.name))})`
      : null,
  );
}

/** The overload of `name` that takes exactly the named arguments `keys` (the others having defaults). */
export function resolveFunction(schema: Schema, name: string, keys: string[]): FunctionInfo {
  const overloads = schema.functions.get(name) ?? [];
  const found = overloads.find(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (!found) throw unknownFunction(name, keys, overloads);
  return found;
}

export interface CallOptions {
  single: boolean;
  stripNulls: boolean;
  exactCount: boolean;
  answerBytes?: number;
}

/**
 * One statement that calls `fn` with the given arguments, read from `argsJson` (a JSON object) by
 * one record of the arguments' own types, and answers `body` and `n` as a read does.
 */
export function buildCall(
  schema: Schema,
  fn: FunctionInfo,
  given: FunctionArg[],
  argsJson: string,
  query: ParsedQuery,
  opts: CallOptions,
): ReadSql {
  const call = (params: Params) => {
    const named = given.map((a) => `${quoteIdent(a.name)} := _a.${quoteIdent(a.name)}`).join(', ');
    const record = given.length
      ? `json_to_record(${params.add(argsJson)}::json) AS _a(${given
          .map((a) => `${quoteIdent(a.name)} ${a.type}`)
          .join(', ')}) CROSS JOIN LATERAL `
      : '';
    return { record, fn: `public.${quoteIdent(fn.name)}(${named})` };
  };
  if (fn.returns === 'composite') {
    return buildRead(
      schema,
      fn.result!,
      query,
      { ...opts, single: opts.single || !fn.set },
      (params, alias) => {
        const c = call(params);
        return `${c.record}${c.fn} ${alias}`;
      },
    );
  }
  const params = new Params();
  const c = call(params);
  if (fn.returns === 'void') {
    return {
      sql: `SELECT NULL::text AS body, 0 AS n, NULL::text AS total FROM ${c.record}${c.fn} _f`,
      params: params.values,
    };
  }
  if (!fn.set) {
    return {
      sql: `SELECT to_json(_f.v)::text AS body, 1 AS n, NULL::text AS total FROM ${c.record}${c.fn} _f(v)`,
      params: params.values,
    };
  }
  const m = query.modifiers.get('') ?? {};
  let tail = '';
  if (m.limit !== undefined) tail += ` LIMIT ${params.add(m.limit)}::bigint`;
  if (m.offset !== undefined) tail += ` OFFSET ${params.add(m.offset)}::bigint`;
  const agg = opts.single ? '(json_agg(_s.v) -> 0)' : `coalesce(json_agg(_s.v), '[]')`;
  return {
    sql: `SELECT ${agg}::text AS body, count(*)::int AS n, NULL::text AS total FROM (SELECT _f.v FROM ${c.record}${c.fn} WITH ORDINALITY _f(v, i) ORDER BY _f.i${tail}) _s`,
    params: params.values,
  };
}
