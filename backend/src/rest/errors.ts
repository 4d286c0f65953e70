/*
 * Turns everything that can go wrong in a REST request into one answer shape. The small helpers
 * build a RestError with a fixed status and code, leaving the throw to their caller. toRestError
 * is the catch-all at the end: it passes a RestError through, answers 503 when the database is
 * unavailable, maps other database errors by SQLSTATE and reduces the rest to a plain 500.
 */
import { databaseUnavailable, RETRY_AFTER_SECONDS } from '../db/unavailable';

/** An answer in PostgREST's error shape: `{code, details, hint, message}` with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Text, or PostgREST's list of candidates for an ambiguous embed. */
    readonly details: string | null | object[] = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * Picks the fields by hand because an Error's `message` is not enumerable, so JSON.stringify on
   * the error itself would drop it. Status and headers stay out of the JSON.
   */
  body(): { code: string; details: string | null | object[]; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null): RestError =>
  new RestError(400, 'PGRST100', message, details);

export const badBody = (message: string, details: string | null = null): RestError =>
  new RestError(400, 'PGRST102', message, details);

export const unknownTable = (table: string): RestError =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

export const unknownColumn = (table: string, column: string): RestError =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

/**
 * For columns named in a write; unknownColumn answers with the SQLSTATE 42703 instead.
 */
export const unknownWriteColumn = (table: string, column: string): RestError =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const noRelationship = (parent: string, child: string): RestError =>
  new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}' in the schema 'public', but no matches were found.`,
  );

export const singleRowError = (rows: number): RestError =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

interface DbErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * Judges by shape, not class: five digits or capitals, as in `23505`. A longer code such as
 * `ECONNREFUSED` does not pass.
 */
function isDbError(e: unknown): e is DbErrorLike & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as DbErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as DbErrorLike).code as string)
  );
}

/** HTTP status for a SQLSTATE, by class, as PostgREST maps them. */
export function statusForSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // Whole codes are tested before the class, since they differ from it: 25006 gives 405 although
  // class 25 gives 500, and P0001 gives 400 although class P0 gives 500.
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    default:
      // Classes 21, 22, 23, 42, 54 and the rest come from what the request asked for.
      return 400;
  }
}

/** Turns anything thrown while serving a request into an answer; database errors keep their SQLSTATE. */
export function toRestError(e: unknown, role: string): RestError {
  // Must come first: a RestError with code 42703 also passes isDbError and would be rebuilt
  // without its headers.
  if (e instanceof RestError) return e;
  // Goes before the general database branch, which would choose the status by SQLSTATE and send no
  // Retry-After.
  if (databaseUnavailable(e)) {
    return new RestError(
      503,
      isDbError(e) ? e.code : 'PGRST001',
      'The database is not available right now',
      null,
      'Try again in a moment',
      { 'Retry-After': String(RETRY_AFTER_SECONDS) },
    );
  }
  if (isDbError(e)) {
    // Empty or non-text fields become null, so an empty message falls back to 'database error'.
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return new RestError(
      statusForSqlState(e.code, role),
      e.code,
      text(e.message) ?? 'database error',
      text(e.detail),
      text(e.hint),
    );
  }
  return new RestError(500, 'PGRST000', 'Internal server error');
}
