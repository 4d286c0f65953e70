/**
 * Placing carts through a loopback proxy that loses 10 % of the REST requests (half of them before the
 * backend sees them, half after it answered): each customer presses "send" until it succeeds, and when a
 * press sequence ends the app settles what is pending, as when the network returns. Counted from the
 * database: customers with more than one whole order (duplicates), empty orders left (ghosts), whole
 * orders whose lines differ from the cart. The app's keyed placement and the earlier unkeyed one run
 * side by side over the same proxy. Then a stalled lines request: how long until the press fails, and
 * what one more press leaves. Run it alone with `npx tsx backend/bench/lossy-placement.bench.ts`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { CartItem } from '@/core/cart/cart-store';
import { Product } from '@/core/models/product';
import { REQUEST_TIME_LIMIT_MS, timedFetch } from '@/core/supabase/timed-fetch';
import { memoryPlacementStore, placeWithKey, settlePlacement } from '@/features/cart/data/pending-placement';
import { fetchCurrentUnits, reviewPrices } from '@/features/orders/data/current-units';
import { OrdersRepository } from '@/features/orders/data/orders-repository';
import { memoryWithdrawals } from '@/features/orders/data/pending-withdrawals';

import { startBackend, type RunningBackend } from '../src/start';

import { createCustomers, round } from './fixtures';

const PLACEMENTS = 200;
const LOSS = 0.1;
const MAX_PRESSES = 30;
const PASSWORD = 'bench-password';

/** A deterministic generator, so each run loses the same requests. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Proxy {
  url: string;
  lossy: boolean;
  /** Requests held without an answer while this says so. */
  stall: (method: string, path: string) => boolean;
  close(): Promise<void>;
}

/** Listens on loopback only and forwards to the backend; losses hit REST requests only. */
async function lossyProxy(target: string, seed: number): Promise<Proxy> {
  const upstream = new URL(target);
  const next = random(seed);
  const held: http.ServerResponse[] = [];
  const proxy: Proxy = { url: '', lossy: true, stall: () => false, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const rest = path.startsWith('/rest/v1/');
    const roll = rest && proxy.lossy ? next() : 1;
    if (roll < LOSS / 2) {
      req.socket.destroy();
      return;
    }
    if (rest && proxy.stall(req.method ?? 'GET', path)) {
      held.push(res);
      req.resume();
      return;
    }
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path, method: req.method, headers: req.headers },
      (answer) => {
        if (roll < LOSS) {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise((resolve) => {
      for (const res of held) res.socket?.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}

async function customerThrough(
  proxy: Proxy,
  backend: RunningBackend,
  email: string,
): Promise<SupabaseClient> {
  const client = createClient(proxy.url, backend.ctx.keys.anon, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: timedFetch((input, init) => fetch(input, init)) },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return client;
}

async function demoUnits(backend: RunningBackend) {
  const { rows } = await backend.ctx.db.query<{ row: unknown }>(
    `select to_jsonb(p) || jsonb_build_object('product_units', (
       select jsonb_agg(to_jsonb(u) || '{"custom_prices": []}') from public.product_units u
       where u.product_id = p.id and u.is_active)) as row
     from public.products p where p.is_available order by p.sort_order limit 40`,
  );
  return rows
    .map((r) => Product.fromJson(r.row))
    .flatMap((product) => product.units.map((unit) => ({ product, unit })));
}

type Units = Awaited<ReturnType<typeof demoUnits>>;

const cartOf = (units: Units, i: number) =>
  [0, 1, 2]
    .slice(0, 1 + (i % 3))
    .map((k) => units[(i * 7 + k * 13) % units.length])
    .filter((u, k, all) => all.findIndex((o) => o.unit.id === u.unit.id) === k)
    .map(({ product, unit }, k) => new CartItem(product, unit, 1 + ((i + k) % 4), unit.priceFor('retail')));

/** Presses until a press succeeds (or MAX_PRESSES); keyed, the app then settles what is pending. */
async function pressUntilPlaced(client: SupabaseClient, userId: string, cart: CartItem[], keyed: boolean) {
  const repository = new OrdersRepository(client, () => userId, memoryWithdrawals());
  const store = memoryPlacementStore();
  let presses = 0;
  let placed = false;
  while (!placed && presses < MAX_PRESSES) {
    presses++;
    try {
      const review = reviewPrices(
        cart,
        await fetchCurrentUnits(
          client,
          cart.map((l) => l.unit.id),
        ),
        'retail',
      );
      if (review.gone.length || review.prices.size) throw new Error('prices moved during the bench');
      if (keyed) await placeWithKey(repository, store, userId, cart, null);
      else await repository.placeOrder(cart, null);
      placed = true;
    } catch (error) {
      if (error instanceof Error && error.message === 'prices moved during the bench') throw error;
    }
  }
  if (keyed) {
    for (let tries = 0; tries < MAX_PRESSES; tries++) {
      try {
        await settlePlacement(repository, store, userId);
        break;
      } catch {
        // Lost again: the network "returns" once more.
      }
    }
  }
  return { presses, placed };
}

async function tally(backend: RunningBackend, people: { id: string }[], carts: CartItem[][]) {
  const { rows } = await backend.ctx.db.query<{ customer_id: string; lines: string | null }>(
    `select o.customer_id::text, (select string_agg(i.product_unit_id || 'x' || i.quantity, ',' order by i.product_unit_id, i.quantity)
       from public.order_items i where i.order_id = o.id) as lines
     from public.orders o where o.customer_id = any($1::uuid[])`,
    [people.map((p) => p.id)],
  );
  let duplicates = 0;
  let ghosts = 0;
  let wrongLines = 0;
  let none = 0;
  people.forEach((person, i) => {
    const mine = rows.filter((r) => r.customer_id === person.id);
    const whole = mine.filter((r) => r.lines !== null);
    ghosts += mine.length - whole.length;
    duplicates += Math.max(0, whole.length - 1);
    if (whole.length === 0) none++;
    const wanted = carts[i]
      .map((l) => `${l.unit.id}x${l.quantity}`)
      .sort()
      .join(',');
    wrongLines += whole.filter((r) => r.lines !== wanted).length;
  });
  return { duplicates, ghosts, wrongLines, none };
}

export async function runLossyPlacementBench(): Promise<Record<string, number | string>> {
  const figures: Record<string, number | string> = {
    placements: PLACEMENTS,
    'lost requests': `${LOSS * 100} %`,
  };
  const backend = await startBackend({ seed: 'demo' });
  const proxy = await lossyProxy(backend.url, 17);
  try {
    const units = await demoUnits(backend);
    const carts = Array.from({ length: PLACEMENTS }, (_, i) => cartOf(units, i));
    for (const keyed of [true, false]) {
      const name = keyed ? 'keyed (the app)' : 'unkeyed (before)';
      const people = await createCustomers(backend.ctx.db, PLACEMENTS, backend.ctx.emailDomain, PASSWORD);
      let presses = 0;
      let failedSequences = 0;
      for (let i = 0; i < PLACEMENTS; i++) {
        const client = await customerThrough(proxy, backend, people[i].email);
        const r = await pressUntilPlaced(client, people[i].id, carts[i], keyed);
        presses += r.presses;
        if (!r.placed) failedSequences++;
      }
      const t = await tally(backend, people, carts);
      figures[`${name}: presses`] = presses;
      figures[`${name}: sequences without success`] = failedSequences;
      figures[`${name}: duplicates`] = t.duplicates;
      figures[`${name}: ghosts`] = t.ghosts;
      figures[`${name}: orders with other lines`] = t.wrongLines;
      figures[`${name}: carts with no order`] = t.none;
    }

    // A stalled lines request, on a connection that loses nothing else.
    proxy.lossy = false;
    const [person] = await createCustomers(backend.ctx.db, 1, backend.ctx.emailDomain, PASSWORD);
    const client = await customerThrough(proxy, backend, person.email);
    const cart = carts[1];
    const repository = new OrdersRepository(client, () => person.id, memoryWithdrawals());
    const store = memoryPlacementStore();
    let stalled = true;
    proxy.stall = (method, path) => stalled && method === 'POST' && path.startsWith('/rest/v1/order_items');
    const t0 = performance.now();
    const failure = await placeWithKey(repository, store, person.id, cart, null).then(
      () => 'placed',
      (e: unknown) => (e instanceof Error ? e.name : String(e)),
    );
    figures['stall: time limit ms'] = REQUEST_TIME_LIMIT_MS;
    figures['stall: press ended after ms'] = round(performance.now() - t0, 0);
    figures['stall: press ended with'] = failure;
    stalled = false;
    await placeWithKey(repository, store, person.id, cart, null);
    const after = await tally(backend, [person], [cart]);
    figures['stall, then one press: whole orders'] = after.none === 0 ? 1 + after.duplicates : 0;
    figures['stall, then one press: ghosts'] = after.ghosts;
  } finally {
    await proxy.close();
    await backend.close();
  }
  return figures;
}

if (require.main === module) {
  runLossyPlacementBench().then(
    (f) => {
      console.table(f);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
