import { request } from 'node:http';
import { startRestBackend } from './test/rest/harness';
const u = await startRestBackend({
  fixture: false,
  rest: { maxAnswerBytes: 0, answersPerCaller: 1 },
  server: { sendTimeoutMs: 1500 },
});
await u.backend.ctx.db.exec(
  `create table fx_big (id int primary key, body text); insert into fx_big values (1, repeat('b', 24000000)); grant select on fx_big to authenticated;`,
);
const token = await u.userToken('00000000-0000-4000-8000-0000000000c1');
const t0 = Date.now();
const req = request(`${u.url}/rest/v1/fx_big?select=body`, {
  headers: { apikey: u.anonKey, authorization: `Bearer ${token}` },
});
req.on('socket', (s) => s.on('close', () => console.log('closed', Date.now() - t0)));
req.on('response', (res) => {
  console.log('status', res.statusCode, res.headers);
  res.pause();
});
req.on('error', (e) => console.log('err', e.message));
req.end();
await new Promise((r) => setTimeout(r, 5000));
console.log('done');
await u.close();
