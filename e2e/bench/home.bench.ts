/**
 * The home page with a small and a large catalogue, side by side in one run: the time from navigation
 * to the first product card on screen and the number of DOM elements at that moment, for 200 and for
 * 2,000 available products; then a walk down the whole 2,000-product grid that checks every row in
 * view is drawn. Each size has its own backend, whose demo products are made unavailable and replaced
 * by a catalogue of exactly that size, and its own web export. Rounds alternate between the sizes.
 * Run it alone with `npx tsx e2e/bench/home.bench.ts`.
 */
import type { Browser, Page } from '@playwright/test';

import { seedLargeCatalogue } from '../../backend/test/helpers/fixtures';

import { runAlone } from './run-alone';
import { openMeasured, runSizedBench, type Site, type SizedBench } from './sized-sites';

/** The demo customer with custom prices; the seeded catalogue gives every unit one for them. */
const CUSTOMER = { id: 'a0000000-0000-4000-8000-000000000002', phone: '0911000002' };
const GRID_GAP = 12;

const HOME: SizedBench = {
  sizes: [200, 2000],
  seed: async (backend, size) => {
    await backend.ctx.db.query('update public.products set is_available = false');
    await seedLargeCatalogue(backend.ctx.db, size, CUSTOMER.id);
  },
  phone: CUSTOMER.phone,
  signedIn: (page) => page.locator('[data-testid^="product-card-"]').first().waitFor({ state: 'visible' }),
  path: '/',
  selector: '[data-testid^="product-card-"]',
  firstFigure: 'firstCardMs',
};

interface ScrollCheck {
  steps: number;
  /** Grid slots in view after a step had settled with no drawn card in them. */
  blankSlotsSettled: number;
  /** The same, one frame after the step (before the list had caught up): for information. */
  blankSlotsFirstFrame: number;
  distinctCardsSeen: number;
  reachedEnd: boolean;
}

/**
 * Walks the grid down by three quarters of a screen at a time. The row pitch and the first row's
 * place come from the cards drawn at the top; every slot (row × column) that the screen then shows
 * must hold a drawn card at that place. Plain text, as the probe above.
 */
const GRID_WALK = `
  async (count, gap) => {
    const rows = Math.ceil(count / 2);
    const cards = () =>
      [...document.querySelectorAll('[data-testid^="product-card-"]')].filter((el) => el.offsetParent !== null);
    let scroller = cards()[0].parentElement;
    while (scroller) {
      const o = getComputedStyle(scroller).overflowY;
      if ((o === 'auto' || o === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break;
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('no scrolling element around the grid');
    const box = scroller.getBoundingClientRect();
    const contentY = (el) => el.getBoundingClientRect().top - box.top + scroller.scrollTop;
    const drawn = cards();
    const tops = [...new Set(drawn.map((c) => Math.round(contentY(c))))].sort((a, b) => a - b);
    // Right to left: the first of a row is the rightmost.
    const lefts = [...new Set(drawn.map((c) => Math.round(c.getBoundingClientRect().left)))].sort((a, b) => b - a);
    const cardHeight = drawn[0].getBoundingClientRect().height;
    const firstRowY = tops[0];
    const pitch = tops[1] - tops[0];
    if (!(pitch > cardHeight && pitch <= cardHeight + gap + 1) || lefts.length !== 2) {
      throw new Error('unexpected grid geometry ' + JSON.stringify({ tops, lefts, cardHeight }));
    }
    const seen = new Set();
    const blankSlots = () => {
      const top = scroller.scrollTop;
      const bottom = top + scroller.clientHeight;
      const shown = cards().map((c) => ({
        id: c.dataset.testid,
        y: contentY(c),
        left: c.getBoundingClientRect().left,
        text: (c.textContent || '').length > 0,
      }));
      let blank = 0;
      for (let r = 0; r < rows; r++) {
        const y = firstRowY + r * pitch;
        if (y + cardHeight <= top || y >= bottom) continue;
        lefts.forEach((left, k) => {
          if (r * 2 + k >= count) return;
          const hit = shown.find((s) => Math.abs(s.y - y) < 2 && Math.abs(s.left - left) < 2 && s.text);
          if (hit) seen.add(hit.id);
          else blank++;
        });
      }
      return blank;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    // Until the document stops changing for 150 ms (at most 2 s).
    const settle = () =>
      new Promise((resolve) => {
        const done = () => {
          observer.disconnect();
          clearTimeout(timer);
          clearTimeout(cap);
          resolve();
        };
        let timer = setTimeout(done, 150);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, 150);
        });
        const cap = setTimeout(done, 2000);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    let steps = 0;
    let blankSlotsFirstFrame = 0;
    let blankSlotsSettled = blankSlots();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += Math.round(scroller.clientHeight * 0.75);
      steps++;
      await frame();
      blankSlotsFirstFrame += blankSlots();
      await settle();
      await frame();
      blankSlotsSettled += blankSlots();
    }
    return {
      steps,
      blankSlotsSettled,
      blankSlotsFirstFrame,
      distinctCardsSeen: seen.size,
      reachedEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
    };
  }
`;

function scrollCheck(page: Page, products: number): Promise<ScrollCheck> {
  return page.evaluate(`(${GRID_WALK})(${products}, ${GRID_GAP})`) as Promise<ScrollCheck>;
}

/** The walk down the large site's whole grid, on a page of its own. */
async function walkFigures(browser: Browser, sites: Site[]): Promise<Record<string, number | string>> {
  const large = sites[sites.length - 1];
  const { page, context } = await openMeasured(browser, HOME, large);
  const walk = await scrollCheck(page, large.size);
  await context.close();
  const walkPassed = walk.blankSlotsSettled === 0 && walk.reachedEnd && walk.distinctCardsSeen === large.size;
  return {
    scrollSteps: walk.steps,
    blankSlotsSettled: walk.blankSlotsSettled,
    blankSlotsFirstFrame: walk.blankSlotsFirstFrame,
    distinctCardsSeen: walk.distinctCardsSeen,
    scrollCheck: walkPassed ? 'pass' : 'FAIL',
  };
}

export function runHomeBench(rounds = 5): Promise<Record<string, number | string>> {
  return runSizedBench(HOME, rounds, walkFigures);
}

if (require.main === module) runAlone(runHomeBench);
