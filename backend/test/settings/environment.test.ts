/** Settings from the environment take only values within their bounds; anything else stops the start. */
import { describe, expect, it } from 'vitest';

import { AUTH_ENV, authSettingsFromEnv, DEFAULT_AUTH_SETTINGS } from '../../src/auth/settings';
import { DEFAULT_SERVER_SETTINGS, SERVER_ENV, serverSettingsFromEnv } from '../../src/http/settings';
import { DEFAULT_REST_SETTINGS, REST_ENV, restSettingsFromEnv } from '../../src/rest/settings';
import type { WholeSetting } from '../../src/settings/env';
import { startBackend } from '../../src/start';

/**
 * All three readers get the same variables, so a bad value in any group throws out of this one
 * call. The results merge into one object, where a key held by two groups would take its value
 * from the later spread.
 */
const fromEnv = (vars: Record<string, string>) => {
  // Only the given variables are passed on, not process.env, so settings in the shell that runs
  // the tests cannot change a result.
  const env = vars as NodeJS.ProcessEnv;
  return {
    ...authSettingsFromEnv(env),
    ...serverSettingsFromEnv(env),
    ...restSettingsFromEnv(env),
  };
};

describe('a setting out of its bounds is refused, naming the variable', () => {
  // The rows go under the lower bound, over the upper one, or use a form that is refused as text:
  // "1e3" would be 1000 to Number(), well inside 0 to 60000, yet it must fail. "-1" covers a
  // setting whose lowest value is 0.
  it.each([
    ['REST_MAX_ROWS', '0', 'REST_MAX_ROWS must be a whole number from 1 to 1000000000, not "0"'],
    ['AUTH_JWT_EXPIRY', '0', 'AUTH_JWT_EXPIRY must be a whole number from 1 to 604800, not "0"'],
    [
      'AUTH_JWT_EXPIRY',
      '9999999999',
      'AUTH_JWT_EXPIRY must be a whole number from 1 to 604800, not "9999999999"',
    ],
    [
      'AUTH_RATE_LIMIT_WINDOW_SECONDS',
      '0',
      'AUTH_RATE_LIMIT_WINDOW_SECONDS must be a whole number from 1 to 86400, not "0"',
    ],
    [
      'SERVER_HEADERS_TIMEOUT_MS',
      '0',
      'SERVER_HEADERS_TIMEOUT_MS must be a whole number from 1000 to 120000, not "0"',
    ],
    [
      'SERVER_HEADERS_TIMEOUT_MS',
      '99999999999',
      'SERVER_HEADERS_TIMEOUT_MS must be a whole number from 1000 to 120000, not "99999999999"',
    ],
    [
      'SERVER_REQUEST_TIMEOUT_MS',
      '0',
      'SERVER_REQUEST_TIMEOUT_MS must be a whole number from 1000 to 600000, not "0"',
    ],
    [
      'SERVER_KEEP_ALIVE_TIMEOUT_MS',
      '4294967296',
      'SERVER_KEEP_ALIVE_TIMEOUT_MS must be a whole number from 1000 to 3600000, not "4294967296"',
    ],
    [
      'SERVER_BODY_LIMIT_BYTES',
      '0',
      'SERVER_BODY_LIMIT_BYTES must be a whole number from 1024 to 67108864, not "0"',
    ],
    [
      'REST_ANSWER_PIECE_BYTES',
      '1',
      'REST_ANSWER_PIECE_BYTES must be a whole number from 1024 to 67108864, not "1"',
    ],
    [
      'AUTH_RATE_LIMIT_MAX_DELAY_MS',
      '1e3',
      'AUTH_RATE_LIMIT_MAX_DELAY_MS must be a whole number from 0 to 60000, not "1e3"',
    ],
    [
      'REST_MAX_ROWS_PER_WRITE',
      '-1',
      'REST_MAX_ROWS_PER_WRITE must be a whole number from 0 to 1000000, not "-1"',
    ],
  ])('%s=%s', (name, value, message) => {
    // A string given to toThrow has to occur in the error's message, so the variable, both bounds
    // and the quoted value are all checked.
    expect(() => fromEnv({ [name]: value })).toThrow(message);
  });

  // Thirty-one characters are one byte short of the limit. The first two addresses fail on their
  // form; the last has a proper scheme and gets as far as the name lookup, which fails because
  // .invalid is reserved and never resolves. The pattern leaves the error code open, since
  // resolvers report different ones.
  it.each([
    [{ jwtSecret: 'x' }, 'JWT_SECRET must be at least 32 bytes long, not 1'],
    [{ jwtSecret: 'a'.repeat(31) }, 'JWT_SECRET must be at least 32 bytes long, not 31'],
    [{ databaseUrl: 'database' }, 'DATABASE_URL must be a postgres:// or postgresql:// address'],
    [{ databaseUrl: 'http://127.0.0.1/db' }, 'DATABASE_URL must be a postgres:// or postgresql:// address'],
    [
      { databaseUrl: 'postgres://postgres@db.invalid/postgres' },
      /^DATABASE_URL: cannot use the database server \(getaddrinfo E\w+ db\.invalid\)$/,
    ],
  ])('start with %j', async (opts, message) => {
    await expect(startBackend({ seed: 'none', ...opts })).rejects.toThrow(message);
  });
});

describe('the defaults are within the bounds', () => {
  const cases: [string, Record<string, WholeSetting>, Record<string, unknown>][] = [
    ['auth', AUTH_ENV, { ...DEFAULT_AUTH_SETTINGS }],
    ['server', SERVER_ENV, { ...DEFAULT_SERVER_SETTINGS }],
    ['rest', REST_ENV, { ...DEFAULT_REST_SETTINGS }],
  ];
  it.each(cases)('%s', (_name, settings, defaults) => {
    // Turns each default into the text a user would set, keyed by variable name instead of
    // settings key.
    const env = Object.fromEntries(
      Object.entries(settings).map(([key, s]) => [s.name, String(defaults[key])]),
    );
    // A default outside its own bounds throws here, before any comparison.
    const read = fromEnv(env);
    // toBe does not convert types, so the text must come back as the very value it was made from.
    for (const key of Object.keys(settings)) expect(read[key as keyof typeof read]).toBe(defaults[key]);
  });
});
