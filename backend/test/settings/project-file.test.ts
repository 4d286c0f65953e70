/**
 * The local backend takes its auth and REST settings from the Supabase CLI's project file, as
 * `serve --config FILE` starts it; environment variables (and --port) override the file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort } from '../../../scripts/free-port';
import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import { parseProjectSettings } from '../../src/settings/project-file';
import { DEFAULT_DEMO_PASSWORD } from '../../src/start';

const REPO = path.resolve(__dirname, '../../..');
/**
 * Given to the child as EMAIL_DOMAIN and used by email() below, so both sides must agree on it for
 * the sign-ins to work.
 */
const EMAIL_DOMAIN = 'customers.settings.test';
const email = (phone: string) => `${phone}@${EMAIL_DOMAIN}`;

interface Served {
  url: string;
  anonKey: string;
  stop(): Promise<void>;
}

/** `serve` in a child on its own embedded database, with the given arguments and environment. */
async function serve(args: string[], env: Record<string, string> = {}): Promise<Served> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EMAIL_DOMAIN, ...env };
  // Deleted after the merge, so neither the caller's shell nor the env argument can point the
  // child at a real database.
  delete childEnv.DATABASE_URL;
  const child = spawn(
    path.join(REPO, 'node_modules/.bin/tsx'),
    ['backend/src/cli.ts', 'serve', '--memory', '--json', ...args],
    { cwd: REPO, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Kept for the error below: when the child exits early, this text is the only account of why,
  // and the last test matches against it.
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  // Listening starts right after the spawn. A listener added only in stop() would miss a child
  // that had already exited, and stop() would then wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Whichever comes first settles the promise: a line on stdout means the backend is ready, an
  // exit means it failed. After the line, the rejection from a later normal exit has no effect.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`serve exited with ${code}: ${stderr}`)));
  });
  const ready = JSON.parse(line) as { url: string; anonKey: string };
  return {
    ...ready,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Returns the raw response, as one caller needs the status of a refused grant.
 */
const tokenGrant = (s: Served, grant: string, body: object) =>
  fetch(`${s.url}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

async function signIn(s: Served, phone: string) {
  const res = await tokenGrant(s, 'password', { email: email(phone), password: DEFAULT_DEMO_PASSWORD });
  expect(res.status).toBe(200);
  return (await res.json()) as { access_token: string; refresh_token: string; expires_in: number };
}

interface Setting {
  key: string;
  /** The value in the scratch file, and the one given to override it. */
  file: number;
  /**
   * Must lead to a different result from shows() than the file's value does, or the test could not
   * tell which of the two won.
   */
  override: number;
  overrideWith: (v: number) => { env?: Record<string, string>; args?: string[] };
  /** What the running backend shows of the setting, and what that is for each value. */
  observe: (s: Served) => Promise<unknown>;
  shows: (v: number) => unknown;
}

/**
 * Each observation that signs in uses an account of its own.
 */
const [A, B, C] = DEMO_ACCOUNTS.map((a) => a.phone);

// The sign-in limit comes last: its refused attempts would hold up the sign-ins of the others.
const SETTINGS: Setting[] = [
  {
    key: 'api.port',
    file: 0, // set to a free port in beforeAll
    override: 0,
    overrideWith: (v) => ({ args: ['--port', String(v)] }),
    observe: async (s) => Number(new URL(s.url).port),
    shows: (v) => v,
  },
  {
    key: 'api.max_rows',
    file: 3,
    override: 4,
    overrideWith: (v) => ({ env: { REST_MAX_ROWS: String(v) } }),
    observe: async (s) => {
      const { access_token } = await signIn(s, A);
      const res = await fetch(`${s.url}/rest/v1/products?select=id`, {
        headers: { apikey: s.anonKey, authorization: `Bearer ${access_token}` },
      });
      return [((await res.json()) as unknown[]).length, res.headers.get('content-range')];
    },
    shows: (v) => [v, `0-${v - 1}/*`],
  },
  {
    key: 'auth.jwt_expiry',
    file: 1200,
    override: 600,
    overrideWith: (v) => ({ env: { AUTH_JWT_EXPIRY: String(v) } }),
    observe: async (s) => (await signIn(s, B)).expires_in,
    shows: (v) => v,
  },
  {
    key: 'auth.refresh_token_reuse_interval',
    file: 0,
    override: 30,
    overrideWith: (v) => ({ env: { AUTH_REFRESH_TOKEN_REUSE_INTERVAL: String(v) } }),
    // The first refresh must succeed, which spends the token; the new one in its answer is
    // ignored, and the old one is sent again.
    observe: async (s) => {
      const { refresh_token } = await signIn(s, C);
      expect((await tokenGrant(s, 'refresh_token', { refresh_token })).status).toBe(200);
      // The spent token once more, at once.
      return (await tokenGrant(s, 'refresh_token', { refresh_token })).status;
    },
    // With an interval of 0 the spent token is refused at once; with 30 the repeat falls inside
    // the interval and is accepted.
    shows: (v) => (v > 0 ? 200 : 400),
  },
];

/**
 * Settings are grouped by table first because TOML forbids defining a table twice: api.port and
 * api.max_rows must share one [api] heading. The key is split at its last dot, so a nested table
 * name would stay whole.
 */
function toml(settings: Setting[]): string {
  const tables = new Map<string, string[]>();
  for (const s of settings) {
    const dot = s.key.lastIndexOf('.');
    const table = s.key.slice(0, dot);
    tables.set(table, [...(tables.get(table) ?? []), `${s.key.slice(dot + 1)} = ${s.file}`]);
  }
  return [...tables].map(([t, lines]) => `[${t}]\n${lines.join('\n')}\n`).join('\n');
}

let dir: string;
let fromFile: Served;
let overridden: Served;

beforeAll(async () => {
  const port = SETTINGS.find((s) => s.key === 'api.port')!;
  // Has to come before toml() and overrideWith() read the values. The entries are changed in
  // place, so the test rows, built earlier from the same objects, see the ports too.
  [port.file, port.override] = [await freePort(), await freePort()];
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-config-'));
  const file = path.join(dir, 'config.toml');
  writeFileSync(file, `project_id = "scratch"\n\n${toml(SETTINGS)}`);
  const overrides = SETTINGS.map((s) => s.overrideWith(s.override));
  // Both backends read the same file; the second also gets the overrides, with arguments joined
  // into one list and variables into one object. Separate ports let them run side by side.
  [fromFile, overridden] = await Promise.all([
    serve(['--config', file]),
    serve(
      ['--config', file, ...overrides.flatMap((o) => o.args ?? [])],
      Object.assign({}, ...overrides.map((o) => o.env ?? {})),
    ),
  ]);
});

afterAll(async () => {
  // If the setup failed, these may still be unset, hence the optional calls. Both children are
  // gone before the directory is removed.
  await Promise.all([fromFile?.stop(), overridden?.stop()]);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('each setting the local backend takes from the project file', () => {
  it.each(SETTINGS.map((s) => [s.key, s] as const))('%s: from the file, overridden', async (_key, s) => {
    expect(await s.observe(fromFile)).toEqual(s.shows(s.file));
    expect(await s.observe(overridden)).toEqual(s.shows(s.override));
  });
});

describe('the buckets and functions of the project file', () => {
  it('reads sizes as the CLI does, binary units, and the functions not disabled', () => {
    const parsed = parseProjectSettings(
      [
        '[storage]\nfile_size_limit = "50MB"',
        '[storage.buckets.catalog]\npublic = true\nfile_size_limit = "5MiB"\nallowed_mime_types = ["image/png"]',
        '[storage.buckets.private]\nfile_size_limit = "512KiB"',
        '[functions.open]\nverify_jwt = false\n[functions.checked]\n[functions.off]\nenabled = false',
      ].join('\n'),
      'where',
    );
    // "50MB" counts as 50 * 1024 * 1024 = 52428800 bytes, not 50000000, the same as MiB. A bucket
    // that does not say so is not public.
    expect(parsed.storage).toEqual({
      fileSizeLimit: 50 * 1024 * 1024,
      buckets: [
        { id: 'catalog', public: true, fileSizeLimit: 5 * 1024 * 1024, allowedMimeTypes: ['image/png'] },
        { id: 'private', public: false, fileSizeLimit: 512 * 1024, allowedMimeTypes: undefined },
      ],
    });
    // An empty table is enough to declare a function, and its JWT check is then on; the disabled
    // one is left out altogether.
    expect(parsed.functions).toEqual({ open: { verifyJwt: false }, checked: { verifyJwt: true } });
  });
});

describe('a project file the backend cannot use', () => {
  it.each([
    ['not TOML', '[api\nmax_rows = 5', /where: not valid TOML/],
    ['a number as text', '[api]\nmax_rows = "5"', /where: api\.max_rows must be a whole number/],
    ['no row at all', '[api]\nmax_rows = 0', /api\.max_rows must be a whole number from 1/],
    ['a fraction', '[auth]\njwt_expiry = 1.5', /auth\.jwt_expiry must be a whole number/],
    ['a port out of range', '[api]\nport = 70000', /api\.port must be a whole number from 0 to 65535/],
    [
      'a size without a number',
      '[storage]\nfile_size_limit = "MiB"',
      /storage\.file_size_limit must be a size/,
    ],
    [
      'a bucket size in an unknown unit',
      '[storage.buckets.catalog]\nfile_size_limit = "5 parsecs"',
      /storage\.buckets\.catalog\.file_size_limit must be a size/,
    ],
    [
      'a JWT check as text',
      '[functions.f]\nverify_jwt = "no"',
      /functions\.f\.verify_jwt must be true or false/,
    ],
  ])('refuses %s, naming the file and the key', (_case, text, message) => {
    // The second argument is the name that errors put in front, which the first two patterns check
    // as well as the key.
    expect(() => parseProjectSettings(text, 'where')).toThrow(message);
  });

  it('serve refuses a file that is not there', async () => {
    // The child exits without printing a line, so serve() rejects with the collected stderr, where
    // the message is found.
    await expect(serve(['--config', path.join(tmpdir(), 'no-such-dir-x', 'config.toml')])).rejects.toThrow(
      /cannot read the project file \(ENOENT\)/,
    );
  });
});
