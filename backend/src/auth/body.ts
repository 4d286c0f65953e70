import { badJson, validationFailed } from './errors';

export type JsonObject = Record<string, unknown>;

/** The raw request body (kept as text by the auth scope's parser) as a JSON object; no body is `{}`. */
export function jsonBody(raw: unknown): JsonObject {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'string') throw badJson();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw badJson();
  }
  if (parsed === null) return {};
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw badJson();
  checkStorable(parsed, 0);
  return parsed as JsonObject;
}

const MAX_DEPTH = 32;

/**
 * PostgreSQL refuses NUL in text and jsonb, and deep nesting exhausts its stack: both would surface
 * as server errors, so they are refused here as bad input.
 */
function checkStorable(value: unknown, depth: number): void {
  if (typeof value === 'string') {
    if (value.includes('\0')) throw validationFailed('Strings must not contain NUL characters');
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (depth >= MAX_DEPTH) throw validationFailed('The request body is nested too deeply');
  for (const [k, v] of Object.entries(value)) {
    if (k.includes('\0')) throw validationFailed('Keys must not contain NUL characters');
    checkStorable(v, depth + 1);
  }
}

/** A field that must be a string when present; null counts as absent (the client sends nulls). */
export function optionalString(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw validationFailed(`${key} must be a string`);
  return v;
}

export function optionalObject(body: JsonObject, key: string): JsonObject | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw validationFailed(`${key} must be an object`);
  return v as JsonObject;
}

export function optionalBoolean(body: JsonObject, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw validationFailed(`${key} must be a boolean`);
  return v;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}
