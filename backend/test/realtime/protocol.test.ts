/*
 * Speaks the Phoenix channel protocol over raw sockets, below supabase-js, to fix the replies,
 * refs and close messages and to check that malformed frames leave the server working. A test
 * opens a socket, pushes phx_join with joinPayload(), awaits the reply to its ref, then inserts a
 * row with addNotification() and looks for a postgres_changes message. The backend and customer A
 * are shared between tests, so assertions look at messages on the test's own sockets. To show that
 * nothing arrived, a heartbeat is sent first and the received messages are inspected after its
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addCustomers, type TestCustomer } from './customers';
import { startRealtimeBackend, type RealtimeBackend } from './harness';
import { RawSocket } from './raw-socket';

let backend: RealtimeBackend;
let A: TestCustomer;
/**
 * Sockets stay open until the whole file is done, unless a test closes one, so channels joined by
 * earlier tests can still be live on the server.
 */
const sockets: RawSocket[] = [];

beforeAll(async () => {
  backend = await startRealtimeBackend();
  [A] = await addCustomers(backend.ctx, 1);
});
afterAll(async () => {
  // The clients are closed before the backend, so it does not shut down with these sockets still
  // in use.
  sockets.forEach((s) => s.close());
  await backend?.close();
});

async function open(vsn: '1.0.0' | '2.0.0' = '2.0.0') {
  const s = await RawSocket.open(backend, { apikey: backend.ctx.keys.anon, vsn });
  sockets.push(s);
  return s;
}

/**
 * Three listens whose order matters to the tests. A general notification for A matches the first
 * alone, a promo one matches the first and the third, and the second is on another table. It is a
 * function because A is set in beforeAll.
 */
const joinPayload = (filter?: string) => ({
  config: {
    broadcast: { ack: false, self: false },
    presence: { key: '', enabled: false },
    postgres_changes: [
      {
        event: 'INSERT',
        schema: 'public',
        table: 'notifications',
        filter: filter ?? `customer_id=eq.${A.id}`,
      },
      { event: 'UPDATE', schema: 'public', table: 'orders' },
      { event: '*', schema: 'public', table: 'notifications', filter: 'type=eq.promo' },
    ],
    private: false,
  },
  access_token: A.token,
});

const addNotification = (type = 'general') =>
  backend.ctx.db.query("insert into notifications (customer_id, title, type) values ($1, 'n', $2)", [
    A.id,
    type,
  ]);

describe('connecting', () => {
  // Each query is a function because the anon key and A's token exist only once beforeAll has run.
  const refused: { name: string; query: () => Record<string, string>; status: number }[] = [
    { name: 'without an API key', query: () => ({ vsn: '2.0.0' }), status: 401 },
    { name: 'with a key of another project', query: () => ({ apikey: 'nope', vsn: '2.0.0' }), status: 401 },
    { name: 'with a user token as the key', query: () => ({ apikey: A.token, vsn: '2.0.0' }), status: 401 },
    {
      name: 'with an unknown serializer',
      query: () => ({ apikey: backend.ctx.keys.anon, vsn: '3.0.0' }),
      status: 400,
    },
  ];
  it.each(refused)('refuses the upgrade $name', async ({ query, status }) => {
    // The refusal happens at the HTTP upgrade, before any channel message, so it shows as a status
    // code in the rejected open.
    await expect(RawSocket.open(backend, query())).rejects.toThrow(`HTTP ${status}`);
  });

  it.each(['1.0.0', '2.0.0'] as const)('answers heartbeats on topic phoenix (vsn %s)', async (vsn) => {
    const s = await open(vsn);
    const r = await s.heartbeat();
    expect(r).toMatchObject({ topic: 'phoenix', payload: { status: 'ok', response: {} } });
  });
});

describe.each(['1.0.0', '2.0.0'] as const)('channels with serializer %s', (vsn) => {
  it('replies to a join with one id per requested change, in order, then reports the subscription', async () => {
    const s = await open(vsn);
    const topic = 'realtime:public:notifications:user_x';
    const ref = s.push(topic, 'phx_join', joinPayload(), '1');
    const reply = await s.reply(ref);
    expect(reply).toMatchObject({ join_ref: '1', topic, payload: { status: 'ok' } });
    // The reply repeats the requested changes with an id added to each. Later change messages
    // refer to a listen by that id alone, so the client relies on the order to know which is
    // which.
    const entries = (reply.payload.response as { postgres_changes: Record<string, unknown>[] })
      .postgres_changes;
    // Taking the ids off must leave exactly what was requested, in the same sequence.
    expect(entries.map(({ id: _id, ...e }) => e)).toEqual(joinPayload().config.postgres_changes);
    const ids = entries.map((e) => e.id);
    // The ids have to be non-zero integers and differ from each other, or a change could not be
    // assigned to one listen.
    expect(ids.every((id) => Number.isInteger(id) && id !== 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // The join reply comes first and says nothing yet about the database; this later message
    // confirms that the subscription is in place. Its channel name lacks the realtime: prefix of
    // the topic.
    const system = await s.next((m) => m.event === 'system');
    expect(system).toMatchObject({
      join_ref: '1',
      topic,
      payload: {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: 'public:notifications:user_x',
      },
    });

    // A promo notification matches two of the three subscriptions: one message names both.
    await addNotification('promo');
    const change = await s.next((m) => m.event === 'postgres_changes');
    expect(change).toMatchObject({ join_ref: '1', ref: null, topic });
    // Listens 0 and 2 match, while listen 1 is on orders. The client gets one message with two ids
    // instead of the same row twice.
    expect(change.payload.ids).toEqual([ids[0], ids[2]]);
    const data = change.payload.data as Record<string, unknown>;
    expect(data).toMatchObject({ schema: 'public', table: 'notifications', type: 'INSERT', errors: null });
    expect(data.columns).toEqual(
      expect.arrayContaining([
        { name: 'id', type: 'uuid' },
        { name: 'data', type: 'jsonb' },
        { name: 'is_read', type: 'bool' },
        { name: 'created_at', type: 'timestamptz' },
      ]),
    );
    // The format is fixed to UTC with three decimals, for example 2024-01-02T03:04:05.678Z.
    expect(data.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('leaves with an ok reply and a close, and delivers nothing after', async () => {
    const s = await open(vsn);
    const topic = 'realtime:leaving';
    // The join ref 7 ties later messages to this join; the leave below sends it again and the
    // close must carry it.
    await s.reply(s.push(topic, 'phx_join', joinPayload(), '7'));
    const ref = s.push(topic, 'phx_leave', {}, '7');
    expect(await s.reply(ref)).toMatchObject({ payload: { status: 'ok' } });
    expect(await s.next((m) => m.event === 'phx_close')).toMatchObject({ topic, join_ref: '7' });
    await addNotification();
    // Another socket sees the change, so the server has dealt with it.
    const witness = await open(vsn);
    await witness.reply(witness.push('realtime:w', 'phx_join', joinPayload(), '1'));
    // The witness joined after the first insert and may not see that one, so a second row gives it
    // something to wait for.
    await addNotification();
    await witness.next((m) => m.event === 'postgres_changes');
    // The answer to this heartbeat comes behind anything already sent to the socket that left, so
    // a wrongly delivered change would be in its list.
    await s.heartbeat();
    expect(s.received.filter((m) => m.event === 'postgres_changes')).toEqual([]);
  });

  it('closes the old channel when a topic is joined again on the same socket', async () => {
    const s = await open(vsn);
    const topic = 'realtime:twice';
    await s.reply(s.push(topic, 'phx_join', joinPayload(), '1'));
    await s.reply(s.push(topic, 'phx_join', joinPayload(), '2'));
    // The close names join ref 1, which lets a client tell the replaced channel from its new one
    // on the same topic.
    expect(await s.next((m) => m.event === 'phx_close')).toMatchObject({ join_ref: '1' });
    await addNotification();
    await s.next((m) => m.event === 'postgres_changes');
    await s.heartbeat();
    // The row matches both joins. A single message under ref 2 shows that the old channel no
    // longer receives and that the new one gets the change once.
    expect(s.received.filter((m) => m.event === 'postgres_changes').map((m) => m.join_ref)).toEqual(['2']);
  });

  it('refuses more channels on one socket than a client needs', async () => {
    const s = await open(vsn);
    // Sends 101 joins, numbered 0 to 100, without waiting in between. The first 100 must succeed
    // and number 100 must be refused. The empty config shows that the limit counts channels, not
    // listens.
    const joins = Array.from({ length: 101 }, (_, i) =>
      s.reply(s.push(`realtime:many-${i}`, 'phx_join', { config: {}, access_token: A.token }, String(i))),
    );
    const statuses = (await Promise.all(joins)).map((r) => r.payload.status);
    expect(statuses.slice(0, 100).every((x) => x === 'ok')).toBe(true);
    expect((await joins[100]).payload).toEqual({
      status: 'error',
      response: { reason: 'Too many channels' },
    });
  });

  it('answers a push on a topic it has not joined with an error', async () => {
    const s = await open(vsn);
    const r = await s.reply(s.push('realtime:never', 'broadcast', { event: 'x' }, '1'));
    expect(r.payload).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
  });
});

describe('hostile frames', () => {
  // Every frame is sent on a 2.0.0 socket, which expects arrays. Most must leave that socket
  // usable; closes marks a frame that costs the connection and gives the expected close code,
  // where 1009 is the WebSocket code for a message that is too big.
  const frames: { name: string; data: string | Buffer; binary?: boolean; closes?: number }[] = [
    { name: 'not JSON', data: '{"topic":' },
    { name: 'JSON but not a message', data: '42' },
    { name: 'an array of the wrong length', data: '[null,"1","realtime:x"]' },
    { name: 'a topic that is not a string', data: '[null,"1",{"a":1},"phx_join",{}]' },
    {
      name: 'an object frame on the array serializer',
      data: '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"1"}',
    },
    { name: 'a join whose payload is a string', data: '["1","1","realtime:x","phx_join","config"]' },
    {
      name: 'a join whose changes are not a list',
      data: '["1","1","realtime:x","phx_join",{"config":{"postgres_changes":"all"}}]',
    },
    {
      name: 'a join with junk change entries',
      data: '["1","1","realtime:x","phx_join",{"config":{"postgres_changes":[null,1,{"event":{}}]}}]',
    },
    {
      name: 'a join naming a table with quotes and semicolons',
      data: JSON.stringify([
        '1',
        '1',
        'realtime:x',
        'phx_join',
        {
          config: {
            postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'x"; drop table orders; --' }],
          },
        },
      ]),
    },
    {
      name: 'a filter value with quotes and semicolons',
      data: JSON.stringify([
        '1',
        '1',
        'realtime:y',
        'phx_join',
        {
          config: {
            postgres_changes: [
              {
                event: 'INSERT',
                schema: 'public',
                table: 'notifications',
                filter: "type=eq.x'; drop table orders; --",
              },
            ],
          },
        },
      ]),
    },
    {
      name: 'a join asking for thousands of tables',
      data: JSON.stringify([
        '1',
        '1',
        'realtime:z',
        'phx_join',
        {
          config: {
            postgres_changes: Array.from({ length: 5000 }, (_, i) => ({
              event: 'INSERT',
              schema: 'public',
              table: `t${i}`,
            })),
          },
        },
      ]),
    },
    { name: 'an unknown event on the phoenix topic', data: '[null,"1","phoenix","reboot",{}]' },
    {
      name: 'an access token that is not a string',
      data: '["1","1","realtime:x","access_token",{"access_token":{"a":1}}]',
    },
    { name: 'a binary frame', data: Buffer.from([3, 0, 0, 255, 1, 2]), binary: true },
    {
      name: 'a huge frame',
      data: JSON.stringify([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(4 * 1024 * 1024) }]),
      // Refused by the socket itself: that connection is closed as too big, the server goes on.
      closes: 1009,
    },
    { name: 'deeply nested JSON', data: '['.repeat(5000) + ']'.repeat(5000) },
  ];

  it.each(frames)('survives $name and keeps serving', async ({ data, binary, closes }) => {
    const s = await open('2.0.0');
    if (closes) {
      // The listener is attached before the frame is sent, so the close cannot slip past it.
      const closed = new Promise<number>((r) => s.ws.once('close', (code: number) => r(code)));
      s.sendRaw(data, binary);
      expect(await closed).toBe(closes);
    } else {
      s.sendRaw(data, binary);
      // An answer on the same socket shows that the frame neither closed it nor left its handling
      // stuck. Whether the frame itself got a reply is not asserted.
      expect(await s.heartbeat()).toMatchObject({ payload: { status: 'ok' } });
    }
    // And a fresh socket still gets its changes.
    const other = await open('2.0.0');
    const reply = await other.reply(other.push('realtime:after', 'phx_join', joinPayload(), '1'));
    expect(reply.payload.status).toBe('ok');
    await addNotification();
    await other.next((m) => m.event === 'postgres_changes');
  });

  it('forgets the channels of a socket that drops without leaving', async () => {
    const gone = await open('2.0.0');
    await gone.reply(gone.push('realtime:gone', 'phx_join', joinPayload(), '1'));
    // Drops the connection without phx_leave or a closing handshake, so the server has to clean up
    // from the lost socket alone.
    gone.ws.terminate();
    await new Promise((r) => gone.ws.once('close', r));
    const other = await open('2.0.0');
    await other.reply(other.push('realtime:still', 'phx_join', joinPayload(), '1'));
    // Both rows match the first listen of the lost channel too, so delivery has to get past it;
    // the remaining socket must receive the two changes.
    await addNotification();
    await addNotification();
    await expect.poll(() => other.received.filter((m) => m.event === 'postgres_changes').length).toBe(2);
  });

  it('still has its tables after the injection attempts', async () => {
    // to_regclass returns null for a missing table instead of raising an error, so a dropped
    // orders table would give false here. The test has to stay after the frames above, whose join
    // texts contain the drop statements.
    const { rows } = await backend.ctx.db.query("select to_regclass('public.orders') is not null as ok");
    expect(rows[0]).toEqual({ ok: true });
  });
});
