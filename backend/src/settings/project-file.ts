import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

import { AUTH_ENV, type AuthSettings } from '../auth/settings';
import { REST_ENV, type RestSettings } from '../rest/settings';

/** The Supabase CLI's project file, which `supabase config push` carries to the hosted project. */
export const DEFAULT_PROJECT_FILE = path.resolve(__dirname, '../../../supabase/config.toml');

/** What the local backend takes from the project file; environment variables override it. */
export interface ProjectSettings {
  /** The port `serve` listens on unless --port says otherwise. */
  port?: number;
  auth: Partial<AuthSettings>;
  rest: Partial<RestSettings>;
  /** `[storage]` and its `[storage.buckets.<id>]` tables; absent when the file has none. */
  storage?: StorageSettings;
  /** `[functions.<name>]` not disabled: whether the gateway checks the caller's JWT (on unless the file says no). */
  functions: Record<string, { verifyJwt: boolean }>;
}

export interface StorageBucket {
  id: string;
  public: boolean;
  /** Bytes; absent: only the global limit applies. */
  fileSizeLimit?: number;
  /** Absent or empty: any type. */
  allowedMimeTypes?: string[];
}

export interface StorageSettings {
  /** The largest object any bucket takes, in bytes. */
  fileSizeLimit?: number;
  buckets: StorageBucket[];
}

interface FileKey {
  /** The key in the file, dotted through its tables. */
  key: string;
  /** The same as the environment variable's that overrides it. */
  min: number;
  max: number;
  set(s: ProjectSettings, value: number): void;
}

// Every key of the file that the local backend models, and the setting it feeds. The rest of the
// file is the CLI's and the hosted project's alone; so is `auth.rate_limit.sign_in_sign_ups`, since the
// hosted project refuses an address past it where the local backend only slows it down (a refusal by
// address can be turned against the account's owner).
const FILE_KEYS: FileKey[] = [
  { key: 'api.port', min: 0, max: 65535, set: (s, v) => (s.port = v) },
  { key: 'api.max_rows', ...REST_ENV.maxRows, set: (s, v) => (s.rest.maxRows = v) },
  { key: 'auth.jwt_expiry', ...AUTH_ENV.accessTokenSeconds, set: (s, v) => (s.auth.accessTokenSeconds = v) },
  {
    key: 'auth.refresh_token_reuse_interval',
    ...AUTH_ENV.refreshTokenReuseSeconds,
    set: (s, v) => (s.auth.refreshTokenReuseSeconds = v),
  },
];

function lookup(doc: Record<string, unknown>, key: string): unknown {
  let at: unknown = doc;
  for (const part of key.split('.')) {
    if (typeof at !== 'object' || at === null || Array.isArray(at)) return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

/** The settings in a project file's text; `where` names the file in errors. */
export function parseProjectSettings(text: string, where: string): ProjectSettings {
  let doc: Record<string, unknown>;
  try {
    doc = parse(text);
  } catch (e) {
    throw new Error(`${where}: not valid TOML: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }
  const out: ProjectSettings = {
    auth: {},
    rest: {},
    functions: parseFunctions(lookup(doc, 'functions'), where),
  };
  const storage = lookup(doc, 'storage');
  if (storage !== undefined) out.storage = parseStorage(storage, where);
  for (const k of FILE_KEYS) {
    const value = lookup(doc, k.key);
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < k.min || value > k.max) {
      throw new Error(`${where}: ${k.key} must be a whole number from ${k.min} to ${k.max}`);
    }
    k.set(out, value);
  }
  return out;
}

const SIZE = /^(\d+(?:\.\d+)?)\s*(B|KB|KiB|MB|MiB|GB|GiB)?$/;
// The CLI reads KB, MB and GB as powers of 1024, like KiB, MiB and GiB.
const SIZE_UNITS: Record<string, number> = {
  B: 1,
  KB: 1024,
  KiB: 1024,
  MB: 1024 ** 2,
  MiB: 1024 ** 2,
  GB: 1024 ** 3,
  GiB: 1024 ** 3,
};

/** A size as the CLI writes it ("5MiB", "50MB", "1024"), in bytes. */
export function parseSize(value: unknown, key: string, where: string): number {
  const m = typeof value === 'string' ? SIZE.exec(value.trim()) : undefined;
  const bytes = m ? Math.floor(Number(m[1]) * SIZE_UNITS[m[2] ?? 'B']) : NaN;
  if (!Number.isSafeInteger(bytes) || bytes < 1) {
    throw new Error(`${where}: ${key} must be a size such as "5MiB"`);
  }
  return bytes;
}

function isTable(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseFunctions(functions: unknown, where: string): ProjectSettings['functions'] {
  if (functions === undefined) return {};
  if (!isTable(functions)) throw new Error(`${where}: functions must be a table`);
  const out: ProjectSettings['functions'] = {};
  for (const [name, f] of Object.entries(functions)) {
    if (!isTable(f) || (f.verify_jwt !== undefined && typeof f.verify_jwt !== 'boolean')) {
      throw new Error(`${where}: functions.${name}.verify_jwt must be true or false`);
    }
    if (f.enabled === false) continue;
    out[name] = { verifyJwt: f.verify_jwt !== false };
  }
  return out;
}

function parseStorage(storage: unknown, where: string): StorageSettings {
  if (!isTable(storage)) throw new Error(`${where}: storage must be a table`);
  const out: StorageSettings = { buckets: [] };
  if (storage.file_size_limit !== undefined) {
    out.fileSizeLimit = parseSize(storage.file_size_limit, 'storage.file_size_limit', where);
  }
  const buckets = storage.buckets ?? {};
  if (!isTable(buckets)) throw new Error(`${where}: storage.buckets must be a table`);
  for (const [id, b] of Object.entries(buckets)) {
    const key = `storage.buckets.${id}`;
    if (!isTable(b)) throw new Error(`${where}: ${key} must be a table`);
    const types = b.allowed_mime_types;
    if (types !== undefined && (!Array.isArray(types) || !types.every((t) => typeof t === 'string'))) {
      throw new Error(`${where}: ${key}.allowed_mime_types must be a list of texts`);
    }
    out.buckets.push({
      id,
      public: b.public === true,
      fileSizeLimit:
        b.file_size_limit === undefined
          ? undefined
          : parseSize(b.file_size_limit, `${key}.file_size_limit`, where),
      allowedMimeTypes: types as string[] | undefined,
    });
  }
  return out;
}

export function readProjectSettings(file: string = DEFAULT_PROJECT_FILE): ProjectSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(
      `${file}: cannot read the project file (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  return parseProjectSettings(text, file);
}
