/**
 * The back office's order board with 10,000 orders of 300 customers (two lines each, placed over a
 * year), at 4x CPU on a desk's viewport: the time from the sign-in press to the board's first row on
 * screen, and from a status filter's press to the board showing the filtered rows.
 * Run it alone with `npx tsx e2e/bench/staff-board.bench.ts`.
 */
import { chromium, type Page } from '@playwright/test';

import { adminClient } from '../../backend/src/admin/client';
import { startBackend } from '../../backend/src/start';
import { freePort } from '../../scripts/free-port';
import { buildWebExport, serveExport, webSettingsOf } from '../../scripts/web-export';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

import { median } from './figures';
import { runAlone } from './run-alone';

const ORDERS = 10_000;
const CUSTOMERS = 300;
const BATCH = 1000;
const DESK = { viewport: { width: 1366, height: 900 }, locale: 'ar' };
const STAFF = { email: 'bench-staff@staff.orvane.local', password: 'bench-staff-1' };
const GOALS = { firstPageMs: 1500, filterMs: 300 };
const LABELS = { delivered: 'تم التسليم', cancelled: 'ملغي' } as const;

/**
 * Notes by the page's own clock the press of a sign-in or filter (`__pressAt`) and the first moment
 * afterwards that the board shows a row whose text has `__awaited` (`__shownAt`).
 */
const PROBE = `
  (() => {
    window.__await = (text) => { window.__awaited = text; window.__shownAt = undefined; };
    document.addEventListener('pointerdown', () => { window.__pressAt = performance.now(); }, true);
    const check = () => {
      if (window.__awaited === undefined || window.__shownAt !== undefined) return;
      const count = document.querySelector('[data-testid="board-count"]');
      const row = document.querySelector('[data-testid^="board-row-"]');
      if (count && row && row.getBoundingClientRect().height > 0 && row.textContent.includes(window.__awaited)
          && count.textContent !== window.__countBefore) {
        window.__shownAt = performance.now();
      }
    };
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })();
`;

async function seed(
  url: string,
  serviceKey: string,
  db: { query: (sql: string, args?: unknown[]) => Promise<unknown> },
) {
  const admin = adminClient(url, serviceKey);
  // Customers need auth users; made in one statement, as the live-status bench does.
  await db.query(
    `with u as (
       insert into auth.users (id, email)
       select gen_random_uuid(), 'board-bench-' || g || '@bench.local' from generate_series(1, $1::int) g
       returning id, email)
     insert into public.customers (id, phone, name, address)
     select id, '0977' || lpad(split_part(split_part(email, '@', 1), '-', 3), 6, '0'),
            'زبون رقم ' || split_part(split_part(email, '@', 1), '-', 3), 'دمشق، شارع ' || left(id::text, 4)
     from u`,
    [CUSTOMERS],
  );
  const { data: customers } = await admin
    .from('customers')
    .select('id')
    .like('phone', '0977%')
    .throwOnError();
  const { data: units } = await admin.from('product_units').select('id, unit_name').limit(2).throwOnError();
  const statuses = ['new', 'preparing', 'delivered', 'cancelled'];
  const year = 365 * 24 * 3600 * 1000;
  const start = Date.now();
  for (let from = 0; from < ORDERS; from += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, ORDERS - from) }, (_, i) => ({
      customer_id: customers![(from + i) % customers!.length].id,
      status: statuses[(from + i) % 4],
      total: 0,
      notes: null,
      created_at: new Date(start - ((from + i) / ORDERS) * year).toISOString(),
    }));
    const { data: orders } = await admin.from('orders').insert(rows).select('id').throwOnError();
    const lines = orders!.flatMap((o: { id: string }, i: number) =>
      units!.map((u: { id: string; unit_name: string }, j: number) => ({
        order_id: o.id,
        product_unit_id: u.id,
        product_name_snapshot: 'صنف',
        unit_name_snapshot: u.unit_name,
        quantity: 1 + ((i + j) % 9),
        unit_price: 1000,
      })),
    );
    await admin.from('order_items').insert(lines).throwOnError();
  }
  const made = await admin.auth.admin.createUser({ ...STAFF, email_confirm: true });
  if (made.error) throw made.error;
  await admin.from('staff_members').insert({ id: made.data.user!.id, name: 'موظف القياس' }).throwOnError();
}

async function shownAfterPress(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __shownAt: number; __pressAt: number };
    return w.__shownAt - w.__pressAt;
  });
}

export async function runStaffBoardBench(rounds = 5): Promise<Record<string, number | string>> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: 'no Chromium' };
  const port = await freePort();
  const backend = await startBackend({ port, seed: 'demo' });
  try {
    await seed(backend.url, backend.ctx.keys.serviceRole, backend.ctx.db);
    const dir = buildWebExport(webSettingsOf(backend));
    const webPort = await freePort();
    const web = await serveExport(dir, webPort);
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const firsts: number[] = [];
    const filters: number[] = [];
    const requests: number[] = [];
    try {
      for (let r = 0; r <= rounds; r++) {
        const context = await browser.newContext(DESK);
        context.setDefaultTimeout(60_000);
        const page = await context.newPage();
        await page.addInitScript({ content: PROBE });
        await page.goto(`http://127.0.0.1:${webPort}/staff/login`);
        await page.getByTestId('staff-email').fill(STAFF.email);
        await page.getByTestId('staff-password').fill(STAFF.password);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.evaluate(() => (window as unknown as { __await: (t: string) => void }).__await('#'));
        await page.getByTestId('staff-login-button').click();
        const first = await shownAfterPress(page);
        // The whole board's count (the demo's own orders beside the bench's).
        const whole = (await page.getByTestId('board-count').textContent())!;
        for (const status of ['delivered', 'cancelled'] as const) {
          // One status at a time: back to the whole board first.
          await page.getByTestId('board-filter-clear').click();
          await page.getByTestId('board-count').filter({ hasText: whole }).waitFor();
          await page.evaluate((label) => {
            const w = window as unknown as { __await: (t: string) => void; __countBefore?: string | null };
            w.__countBefore = document.querySelector('[data-testid="board-count"]')?.textContent;
            w.__await(label);
          }, LABELS[status]);
          await page.getByTestId(`board-status-${status}`).click();
          const ms = await shownAfterPress(page);
          // The board's request alone: what of the figure is the backend's.
          const request = await page.evaluate(() => {
            const reads = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/rest/v1/staff_order_board'));
            return reads[reads.length - 1].duration;
          });
          // The first round warms the browser and the database's caches.
          if (r > 0) {
            filters.push(ms);
            requests.push(request);
          }
        }
        if (r > 0) firsts.push(first);
        await context.close();
      }
    } finally {
      await browser.close();
      await new Promise<void>((resolve) => web.close(() => resolve()));
    }
    const figure = (values: number[]) => Math.round(median(values));
    return {
      orders: ORDERS,
      customers: CUSTOMERS,
      cpu: '4x',
      firstPageMs: figure(firsts),
      firstPageMaxMs: Math.round(Math.max(...firsts)),
      firstPageGoalMs: GOALS.firstPageMs,
      filterMs: figure(filters),
      filterMaxMs: Math.round(Math.max(...filters)),
      filterGoalMs: GOALS.filterMs,
      filterRequestMs: figure(requests),
      rounds,
    };
  } finally {
    await backend.close();
  }
}

if (require.main === module) runAlone(runStaffBoardBench);
