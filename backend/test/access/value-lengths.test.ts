/** What a customer writes is bounded in length by the database, with the app's words where it shows them. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import type { RunningBackend } from '../../src/start';
import { serviceClient, signedInClient, startTestBackend } from '../helpers/backend';

const A = DEMO_ACCOUNTS.find((a) => a.customerType === 'retail')!;

let backend: RunningBackend;
let asA: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  asA = await signedInClient(backend, A.phone);
});
afterAll(() => backend?.close());

/**
 * These texts are compared whole with the database's messages, so a change of wording there has to
 * be made here too.
 */
const ADDRESS_MESSAGE = 'العنوان طويل جداً: 500 حرف على الأكثر';
const NOTES_MESSAGE = 'الملاحظات طويلة جداً: 1000 حرف على الأكثر';

/**
 * PromiseLike, because a supabase-js query is a thenable that sends its request when awaited, not
 * a real Promise.
 */
type Write = (
  c: SupabaseClient,
  value: string,
) => PromiseLike<{ error: { code?: string; message: string } | null }>;
const address: Write = (c, v) => c.from('customers').update({ address: v }).eq('id', A.id);
const token: Write = (c, v) => c.from('customers').update({ fcm_token: v }).eq('id', A.id);
/**
 * Inserts the order row directly, without lines, since only the length of the notes matters here.
 */
const notes: Write = (c, v) =>
  c.from('orders').insert({ customer_id: A.id, status: 'new', total: 0, notes: v });

/**
 * 1,048,576 less 1,000 gives 1,047,576 one-byte letters. The margin leaves room for the rest of
 * the JSON body, so the value reaches the database's length rule instead of being stopped for its
 * size.
 */
const NEAR_BODY_LIMIT = (1 << 20) - 1000;

// Arabic letters are two bytes each: the limits count characters, the token's bytes.
const cases: [string, Write, string, { code: string; message: string } | null][] = [
  ['an address of 500 letters', address, 'ع'.repeat(500), null],
  ['an address of 501 letters', address, 'ع'.repeat(501), { code: '23514', message: ADDRESS_MESSAGE }],
  [
    'an address just under the body limit',
    address,
    'x'.repeat(NEAR_BODY_LIMIT),
    { code: '23514', message: ADDRESS_MESSAGE },
  ],
  ['notes of 1,000 letters', notes, 'ن'.repeat(1000), null],
  ['notes of 1,001 letters', notes, 'ن'.repeat(1001), { code: '23514', message: NOTES_MESSAGE }],
  [
    'notes just under the body limit',
    notes,
    'x'.repeat(NEAR_BODY_LIMIT),
    { code: '23514', message: NOTES_MESSAGE },
  ],
  ['a push token of 1,024 bytes', token, 't'.repeat(1024), null],
  ['a push token of 100 kB', token, 't'.repeat(100_000), { code: '23514', message: expect.any(String) }],
];

describe('lengths of what a customer writes', () => {
  // A null refusal means the write must succeed. In that case error is null and the && passes it
  // on; otherwise only the code and message are compared, leaving out the error's other fields.
  it.each(cases)('%s', async (_case, write, value, refusal) => {
    const { error } = await write(asA, value);
    expect(error && { code: error.code, message: error.message }).toEqual(refusal);
  });

  it('binds staff too', async () => {
    // The service client writes to the same customer's row and is refused at one character over
    // the limit, with the same words the customer gets.
    const { error } = await address(serviceClient(backend), 'x'.repeat(501));
    expect(error?.message).toBe(ADDRESS_MESSAGE);
  });
});
