/**
 * Realtime latency: from a committed change to the subscriber's callback in supabase-js, with one
 * subscribed customer and with 200, each listening to their own notifications as the app does.
 * Run alone with `npx tsx backend/bench/realtime.bench.ts`.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../src/auth/jwt';
import type { RunningBackend } from '../src/start';

import { benchTargets, percentile, round } from './fixtures';

const SUBSCRIBERS = 200;
const SEQUENTIAL_CHANGES = 200;
const BURST_ROUNDS = 5;
/**
 * At 200 per second, 1000 changes take at least 5 s and give each of the 200 customers five.
 */
const STEADY_CHANGES = 1000;
const STEADY_PER_SECOND = 200;

interface Subscriber {
  id: string;
  client: SupabaseClient;
}

/**
 * An insert whose callback has not come yet. committedAt stays unset until the insert's promise
 * resolves, which can be after the callback.
 */
interface Pending {
  sentAt: number;
  committedAt?: number;
  resolve: (latency: Latency) => void;
}

/** From the insert being sent, and from its commit being acknowledged. */
interface Latency {
  fromSend: number;
  fromCommit: number;
}

/**
 * Writes the changes and receives their callbacks in one process, so both ends of a latency are
 * read from the same clock. The notification's title links the two: change() files a pending entry
 * under it and the callback set up in subscribe() takes it out.
 */
class Harness {
  /**
   * Runs on through all the phases of a target, so titles (rt-1, rt-2, ...) do not repeat within a
   * harness.
   */
  private seq = 0;
  private readonly pending = new Map<string, Pending>();
  /**
   * Counts rows that reached a subscriber other than the customer they were written for.
   */
  misdelivered = 0;

  constructor(private readonly backend: RunningBackend) {}

  /**
   * One statement creates both rows of each customer, the second reusing the id returned by the
   * first. Phones are padded to six digits after the prefix, so the first is 0977000001.
   */
  async customers(count: number): Promise<string[]> {
    const { rows } = await this.backend.ctx.db.query<{ id: string }>(
      `with u as (
         insert into auth.users (id, email)
         select gen_random_uuid(), 'rt-bench-' || g || '@' || $1 from generate_series(1, $2) g
         returning id, email)
       insert into public.customers (id, phone, name)
       select id, '0977' || lpad(row_number() over ()::text, 6, '0'), 'زبون ' || row_number() over () from u
       returning id`,
      [this.backend.ctx.emailDomain, count],
    );
    return rows.map((r) => r.id);
  }

  /**
   * Resolves only once the channel reports SUBSCRIBED, so a change made afterwards has a listener
   * waiting.
   */
  async subscribe(id: string): Promise<Subscriber> {
    const now = Math.floor(Date.now() / 1000);
    // Signed here with the backend's own secret, so 200 customers need no password sign-in. The
    // token lasts an hour.
    const token = await signJwt(
      { sub: id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
      this.backend.ctx.jwtSecret,
    );
    const client = createClient(this.backend.url, this.backend.ctx.keys.anon, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    // Until the token is known the join would carry only the project key.
    await client.realtime.setAuth();
    // The first status settles the promise: SUBSCRIBED resolves it and any other rejects it. Later
    // statuses, such as the one on closing, have no effect on it.
    await new Promise<void>((resolve, reject) => {
      client
        .channel(`public:notifications:user_${id}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter: `customer_id=eq.${id}` },
          (p) => {
            const row = p.new as { customer_id: string; title: string };
            // Checked before the title is looked up, so a stray copy counts even if its change has
            // already been settled.
            if (row.customer_id !== id) this.misdelivered++;
            const waiting = this.pending.get(row.title);
            if (waiting) {
              // Removing the entry makes the first callback the one that is timed; a repeat for
              // the same title finds nothing.
              this.pending.delete(row.title);
              // Sent at 100 ms, acknowledged at 104 and called back at 109 gives 9 from send and 5
              // from commit. With no acknowledgement yet, the latency from commit is 0.
              const now = performance.now();
              // The callback may beat the acknowledgement of the commit to this process.
              waiting.resolve({
                fromSend: now - waiting.sentAt,
                fromCommit: now - (waiting.committedAt ?? now),
              });
            }
          },
        )
        .subscribe((status, err) =>
          status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(`subscribe: ${status}`)),
        );
    });
    return { id, client };
  }

  /** Commits one notification for the customer; resolves with the latency to its callback. */
  change(customerId: string): Promise<Latency> {
    const title = `rt-${++this.seq}`;
    return new Promise<Latency>((resolve, reject) => {
      const pending: Pending = { sentAt: performance.now(), resolve };
      // Registered before the query is sent, since the callback may run before the query's promise
      // resolves.
      this.pending.set(title, pending);
      // A failed insert rejects at once, but a successful one only stamps the time; it is the
      // callback that resolves.
      this.backend.ctx.db
        .query('insert into public.notifications (customer_id, title, body) values ($1, $2, $3)', [
          customerId,
          title,
          'قياس',
        ])
        .then(() => {
          pending.committedAt = performance.now();
        }, reject);
      // Rejecting after the callback has resolved does nothing, so the timer is not cleared; unref
      // keeps it from holding the process open.
      setTimeout(() => reject(new Error(`no callback for ${title}`)), 10_000).unref();
    });
  }
}

/**
 * The two lists are sorted independently, so their percentiles may come from different changes.
 */
function summary(figures: Record<string, number>, prefix: string, latencies: Latency[]): void {
  const commit = latencies.map((l) => l.fromCommit).sort((a, b) => a - b);
  const send = latencies.map((l) => l.fromSend).sort((a, b) => a - b);
  figures[`${prefix}: commit → callback p50 ms`] = round(percentile(commit, 50));
  figures[`${prefix}: commit → callback p95 ms`] = round(percentile(commit, 95));
  figures[`${prefix}: insert sent → callback p95 ms`] = round(percentile(send, 95));
}

export async function runRealtimeBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    // Declared outside the try so that the finally can also close the channels opened before a
    // failure.
    const subscribers: Subscriber[] = [];
    try {
      const h = new Harness(backend);
      const ids = await h.customers(SUBSCRIBERS);

      // All 200 customers exist by now, but only the first listens during the first measurement.
      subscribers.push(await h.subscribe(ids[0]));
      const one: Latency[] = [];
      for (let i = 0; i < SEQUENTIAL_CHANGES; i++) one.push(await h.change(ids[0]));
      summary(figures, `${target.name}: 1 subscriber`, one);

      // Starts at 1 because the first customer is still subscribed from the phase before.
      for (let i = 1; i < ids.length; i++) subscribers.push(await h.subscribe(ids[i]));
      const many: Latency[] = [];
      // With 200 changes over 200 customers, each gets exactly one.
      for (let i = 0; i < SEQUENTIAL_CHANGES; i++) many.push(await h.change(ids[i % ids.length]));
      summary(figures, `${target.name}: ${SUBSCRIBERS} subscribers`, many);

      // Changes for all customers at a steady rate, none waiting for the one before.
      const steady: Promise<Latency>[] = [];
      for (let i = 0; i < STEADY_CHANGES; i++) {
        steady.push(h.change(ids[i % ids.length]));
        // A pause of 1000 / 200 = 5 ms between sends; the change's own promise is collected, not
        // awaited.
        await new Promise((r) => setTimeout(r, 1000 / STEADY_PER_SECOND));
      }
      summary(
        figures,
        `${target.name}: ${SUBSCRIBERS} subscribers, ${STEADY_PER_SECOND} changes/s`,
        await Promise.all(steady),
      );

      // Every customer's change committed at once: a stress case, where on the embedded database the
      // writes themselves queue on its single connection.
      const burst: Latency[] = [];
      // A round ends when all 200 callbacks have come, so rounds do not overlap; five of them give
      // 1000 latencies.
      for (let r = 0; r < BURST_ROUNDS; r++)
        burst.push(...(await Promise.all(ids.map((id) => h.change(id)))));
      summary(figures, `${target.name}: ${SUBSCRIBERS} subscribers, ${SUBSCRIBERS} changes at once`, burst);
      figures[`${target.name}: changes delivered to another customer`] = h.misdelivered;
    } finally {
      await Promise.all(subscribers.map((s) => s.client.removeAllChannels()));
      await backend.close();
    }
  }
  return figures;
}

if (require.main === module) {
  runRealtimeBench()
    .then((f) => console.table(f))
    .catch((e) => {
      // Printed and turned into exit code 1, so a calling script sees the failure.
      console.error(e);
      process.exit(1);
    });
}
