/**
 * Live order status in the browser: from a staff status change being committed to the open order page
 * showing the new status, over 50 changes, with 1 and with 100 other signed-in customers' sockets open
 * (each with the app's two channels).
 * Run it alone with `npx tsx e2e/bench/live-status.bench.ts`.
 */
import type { Server } from 'node:http';

import { chromium, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { percentile, round } from '../../backend/bench/fixtures';
import { adminClient } from '../../backend/src/admin/client';
import { createCustomer } from '../../backend/src/admin/commands';
import { signJwt } from '../../backend/src/auth/jwt';
import { startBackend, type RunningBackend } from '../../backend/src/start';
import { freePort } from '../../scripts/free-port';
import { buildWebExport, serveExport, webSettingsOf } from '../../scripts/web-export';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

const CHANGES = 50;
const OTHERS = 100;
const LABELS = { new: 'جديد', preparing: 'قيد التجهيز' } as const;

/** Wall-clock milliseconds with sub-millisecond precision, the same clock in Node and in the page. */
const now = () => performance.timeOrigin + performance.now();

/** Notes in the page, by its own clock, when the status card first shows the awaited label. */
const WATCH = `
  window.__watch = (label) => {
    window.__seenAt = undefined;
    const check = () => {
      const card = document.querySelector('[data-testid="order-status-card"]');
      if (window.__seenAt === undefined && card && card.textContent.includes(label)) {
        window.__seenAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  };
`;

/** Customers with a socket each, listening as the app does, without a page. */
async function otherCustomers(
  backend: RunningBackend,
  from: number,
  count: number,
): Promise<SupabaseClient[]> {
  const { rows } = await backend.ctx.db.query<{ id: string }>(
    `with u as (
       insert into auth.users (id, email)
       select gen_random_uuid(), 'live-bench-' || g || '@' || $1 from generate_series($2::int, $3::int) g
       returning id, email)
     insert into public.customers (id, phone, name)
     select id, '0988' || lpad(split_part(split_part(email, '@', 1), '-', 3), 6, '0'), 'زبون' from u
     returning id`,
    [backend.ctx.emailDomain, from, from + count - 1],
  );
  const at = Math.floor(Date.now() / 1000);
  return Promise.all(
    rows.map(async ({ id }) => {
      const token = await signJwt(
        { sub: id, role: 'authenticated', aud: 'authenticated', iat: at, exp: at + 3600 },
        backend.ctx.jwtSecret,
      );
      const client = createClient(backend.url, backend.ctx.keys.anon, {
        accessToken: async () => token,
        realtime: { transport: WebSocket as never },
      });
      await client.realtime.setAuth();
      const filter = `customer_id=eq.${id}`;
      const joins = [
        ['notifications', 'INSERT'],
        ['orders', 'UPDATE'],
      ].map(
        ([table, event]) =>
          new Promise<void>((resolve, reject) =>
            client
              .channel(`public:${table}:user_${id}`)
              .on('postgres_changes', { event: event as 'INSERT', schema: 'public', table, filter }, () => {})
              .subscribe((s, err) => (s === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(s)))),
          ),
      );
      await Promise.all(joins);
      return client;
    }),
  );
}

async function measure(page: Page, backend: RunningBackend, orderId: string): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const status = i % 2 === 0 ? 'preparing' : 'new';
    await page.evaluate(
      (label) => (window as unknown as { __watch(l: string): void }).__watch(label),
      LABELS[status],
    );
    await backend.ctx.db.query('update public.orders set status = $1 where id = $2', [status, orderId]);
    const committedAt = now();
    const seenAt = await page.waitForFunction(
      () => (window as unknown as { __seenAt?: number }).__seenAt,
      null,
      {
        timeout: 10_000,
        polling: 'raf',
      },
    );
    latencies.push(((await seenAt.jsonValue()) as number) - committedAt);
  }
  return latencies.sort((a, b) => a - b);
}

export async function runLiveStatusBench(): Promise<Record<string, number> | { skipped: string }> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: 'no Chromium' };
  const port = await freePort();
  const backend = await startBackend({ port, seed: 'demo' });
  let server: Server | undefined;
  const others: SupabaseClient[] = [];
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const dir = buildWebExport(webSettingsOf(backend));
    const webPort = await freePort();
    server = await serveExport(dir, webPort);

    const staff = adminClient(backend.url, backend.ctx.keys.serviceRole);
    const password = 'live-bench-1';
    const me = await createCustomer(staff, {
      phone: '0977123456',
      name: 'زبون القياس',
      category: 'retail',
      password,
      emailDomain: backend.ctx.emailDomain,
    });
    const { data } = await staff
      .from('orders')
      .insert({ customer_id: me.id, status: 'new', total: 0 })
      .select('id, order_number')
      .single()
      .throwOnError();
    const order = data as { id: string; order_number: number };
    const orderId = order.id;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    let joins = 0;
    const joined = new Promise<void>((resolve) =>
      page.on('websocket', (ws) =>
        ws.on('framereceived', ({ payload }) => {
          const text = String(payload);
          if (text.includes('phx_reply') && text.includes('"ok"') && text.includes(`user_${me.id}`)) {
            if (++joins === 2) resolve();
          }
        }),
      ),
    );
    await page.goto(`http://127.0.0.1:${webPort}/login`);
    await page.getByTestId('phone-input').fill(me.phone);
    await page.getByTestId('password-input').fill(password);
    await page.getByTestId('login-button').click();
    await page.waitForURL(/\/$/);
    await joined;
    await page.getByRole('tab', { name: 'طلباتي', exact: true }).click();
    await page.getByTestId(`order-tile-${order.order_number}`).click();
    await page.getByTestId('order-status-card').waitFor();

    others.push(...(await otherCustomers(backend, 1, 1)));
    const one = await measure(page, backend, orderId);
    others.push(...(await otherCustomers(backend, 2, OTHERS - 1)));
    const crowded = await measure(page, backend, orderId);
    return {
      '1 other: commit → page p50 ms': round(percentile(one, 50), 1),
      '1 other: commit → page p95 ms': round(percentile(one, 95), 1),
      [`${OTHERS} others: commit → page p50 ms`]: round(percentile(crowded, 50), 1),
      [`${OTHERS} others: commit → page p95 ms`]: round(percentile(crowded, 95), 1),
      changes: CHANGES,
    };
  } finally {
    await browser.close();
    await Promise.all(others.map((c) => c.removeAllChannels()));
    if (server) await new Promise<void>((resolve) => server!.close(() => resolve()));
    await backend.close();
  }
}

if (require.main === module) {
  void runLiveStatusBench().then(
    (r) => console.log(JSON.stringify(r, null, 2)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
