/**
 * The customer-accounts function as a hosted project runs it: its entry module on Deno, with the
 * platform's settings in the environment, asking the local auth who the caller is.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort } from '../../../scripts/free-port';
import type { RunningBackend } from '../../src/start';
import { signedInClient, startTestBackend } from '../helpers/backend';
import { staffAccount } from '../helpers/staff-accounts';
import { customerByType } from '../schema/schema-db';

const REPO = path.resolve(__dirname, '../../..');
const ENTRY = path.join(REPO, 'supabase/functions/staff-customers/index.ts');

let backend: RunningBackend;
let deno: ChildProcess;
let functionUrl: string;

/** Resolves once Deno says it listens; rejects with its output if it ends first. */
function listening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('Listening on')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`deno exited with ${code}: ${output}`)));
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
  const port = await freePort();
  functionUrl = `http://127.0.0.1:${port}`;
  const env = {
    SUPABASE_URL: backend.url,
    SUPABASE_SERVICE_ROLE_KEY: backend.ctx.keys.serviceRole,
    SUPABASE_ANON_KEY: backend.ctx.keys.anon,
    EMAIL_DOMAIN: backend.ctx.emailDomain,
  };
  deno = spawn(
    path.join(REPO, 'node_modules/.bin/deno'),
    ['run', '--no-prompt', '--allow-net=127.0.0.1', `--allow-env=${Object.keys(env).join(',')}`, ENTRY],
    {
      cwd: REPO,
      env: { ...process.env, DENO_NO_UPDATE_CHECK: '1', ...env, DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await listening(deno);
});

afterAll(async () => {
  if (deno && deno.exitCode === null) {
    const exited = new Promise((resolve) => deno.once('exit', resolve));
    deno.kill('SIGTERM');
    await exited;
  }
  await backend?.close();
});

const PHONE = '0944123987';
const create = {
  action: 'create',
  phone: PHONE,
  name: 'صيدلية الشفاء',
  category: 'retail',
  address: 'طرطوس',
  password: 'from-deno-1',
};

async function post(token: string | undefined) {
  const res = await fetch(functionUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(create),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('the customer-accounts function on Deno', () => {
  it('refuses a call without a token, and one with a customer’s', async () => {
    expect(await post(undefined)).toEqual({ status: 401, body: { error: 'unauthorized' } });
    const customer = await signedInClient(backend, customerByType('wholesale').phone);
    const token = (await customer.auth.getSession()).data.session!.access_token;
    expect(await post(token)).toEqual({ status: 403, body: { error: 'not_staff' } });
  });

  it('makes the account for a staff member, and the customer signs in with phone and password', async () => {
    const staff = await staffAccount(backend);
    expect(await post(staff.accessToken)).toMatchObject({
      status: 201,
      body: { customer: { phone: PHONE, customer_type: 'retail' } },
    });
    await signedInClient(backend, PHONE, create.password);
  });
});
