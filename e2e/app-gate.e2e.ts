/*
 * Checks how the app opens under different values of the shared `app_config` row: blocked by
 * maintenance or a forced update, offered an optional update, or launched with the backend
 * unreachable. The tests change the row through the staff command and then load or reload the
 * page, which makes the app go through its launch check again. The row is one state for all of
 * them, so they run one after another and the demo values are put back after each. The helpers
 * wait for a settled sheet, a drawn frame or the end of the config request, so that a check for
 * something absent does not pass too early.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { ROOT } from '../scripts/web-export';

import { DEMO, expect, signIn, tabOf, test } from './fixtures';

const SHOTS = path.join(__dirname, '.artifacts/screens');

/** The staff command against the run's backend, as staff would type it. */
function setConfig(...args: string[]) {
  // The call blocks until the command has ended, so the row is written before the test loads a
  // page. Arguments go as an array without a shell, which lets Arabic text with spaces through
  // unquoted. The script path is relative and needs `cwd` to be the project root.
  const r = spawnSync(
    'npx',
    ['tsx', 'backend/src/cli.ts', 'admin', 'set-config', ...args, '--url', process.env.E2E_BACKEND_URL!],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, SUPABASE_SERVICE_ROLE_KEY: process.env.E2E_SERVICE_ROLE_KEY },
    },
  );
  // A process that was killed or could not start has a null status, which is caught here too.
  // Without the throw a test would go on with the old row and fail somewhere unrelated.
  if (r.status !== 0) throw new Error(`set-config failed: ${r.stderr || r.stdout}`);
}

/** The row as the demo data has it, so the other journeys of the run see the app they expect. */
function restoreConfig() {
  // Names each option that the tests here change. A test that sets a further option needs it added
  // to this list, or its value leaks into the next test.
  setConfig(
    '--min-version',
    '1.0.0',
    '--latest-version',
    '1.0.0',
    '--android-url',
    '',
    '--ios-url',
    '',
    '--update-message',
    'يتوفر تحديث جديد للتطبيق.',
    '--maintenance',
    'off',
    '--maintenance-message',
    'التطبيق تحت الصيانة حالياً.',
  );
}

/** Resolves when the launch check's request has been answered or has failed. */
function configAnswered(page: Page) {
  const isCheck = (url: string) => url.includes('/rest/v1/app_config');
  // Call this before the navigation and await it afterwards: the listeners see only events that
  // come after they are attached. An aborted request has no response, hence the second branch.
  return Promise.race([
    page.waitForResponse((r) => isCheck(r.url())),
    page.waitForEvent('requestfailed', (r) => isCheck(r.url())),
  ]);
}

/** Waits until the update sheet has come to rest (it slides in). */
async function sheetAtRest(page: Page) {
  const top = async () => (await page.getByTestId('update-sheet-body').boundingBox())?.y;
  let last: number | undefined;
  await expect
    .poll(async () => {
      // Two readings in a row must agree. Tops of 600, 480, 450, 450 give true at the fourth
      // reading. A sheet not yet visible reads as undefined, which never counts as being at rest.
      const now = await top();
      const still = now !== undefined && now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** The next frame drawn after the last change, so a check for an absent page sees what a launch left. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** A finger dragging the update sheet down by its body. */
async function dragSheetDown(page: Page) {
  const body = (await page.getByTestId('update-sheet-body').boundingBox())!;
  const x = body.x + body.width / 2;
  await page.mouse.move(x, body.y + 20);
  await page.mouse.down();
  // Eight moves of 25 pixels make a drag of 200. With the body's top at 500 the pointer goes down
  // at 520 and ends at 720, passing through points between as a finger does rather than jumping.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, body.y + 20 + step * 25);
  await page.mouse.up();
}

test.describe.configure({ mode: 'serial' });
// Runs after a failed test as well, so a row left in maintenance does not block the tests of other
// files.
test.afterEach(restoreConfig);

test.describe('app gate', () => {
  test('maintenance replaces the app, even signed in, until it ends and the app is reloaded', async ({
    page,
    context,
    demoPassword,
  }) => {
    // Sign-in comes before the switch, because the maintenance screen leaves no login form to fill
    // in.
    await signIn(page, DEMO.wholesale, demoPassword);
    setConfig('--maintenance', 'on', '--maintenance-message', 'نعود خلال ساعة');
    await page.reload();
    const screenPage = page.getByTestId('maintenance-screen');
    await expect(screenPage).toBeVisible();
    await expect(page.getByText('صيانة', { exact: true })).toBeVisible();
    await expect(page.getByText('نعود خلال ساعة')).toBeVisible();
    // A count of zero means the bar is not in the document at all; one merely covered by the
    // screen would still be counted.
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    await page.screenshot({ path: path.join(SHOTS, 'maintenance.png') });

    // Nothing to press, and pressing about leads nowhere.
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('link')).toHaveCount(0);
    const url = page.url();
    let opened = 0;
    // A link may open in a new tab and leave this page's address as it was, so new pages are
    // counted besides comparing the address.
    context.on('page', () => opened++);
    await page.mouse.click(195, 422);
    await page.mouse.click(195, 800);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Gives a navigation or a new tab time to happen; checked at once, the next two lines would
    // pass without proving anything.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(url);
    expect(opened).toBe(0);
    await expect(screenPage).toBeVisible();

    await page.reload();
    await expect(screenPage).toBeVisible();

    setConfig('--maintenance', 'off');
    await page.reload();
    // No second sign-in takes place, so the bar also shows that the session outlived the
    // maintenance.
    await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 10_000 });
    await expect(screenPage).toHaveCount(0);
  });

  test('a version below the lowest allowed shows the forced page; an empty link does nothing', async ({
    page,
    context,
  }) => {
    // Both versions are set above the demo row's 1.0.0, so the optional offer could apply as well;
    // the last check of the test shows that the forced page wins.
    setConfig('--min-version', '1.0.1', '--latest-version', '1.2.0', '--update-message', 'حدّث للمتابعة');
    await page.goto('/');
    const forced = page.getByTestId('force-update-screen');
    await expect(forced).toBeVisible();
    await expect(page.getByText('تحديث مطلوب')).toBeVisible();
    await expect(page.getByText('حدّث للمتابعة')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'force-update.png') });

    const url = page.url();
    let opened = 0;
    context.on('page', () => opened++);
    await page.getByText('تحديث الآن').click();
    await page.waitForTimeout(500);
    expect(opened).toBe(0);
    expect(page.url()).toBe(url);
    await expect(forced).toBeVisible();
    // No update offer on top of the forced page.
    await expect(page.getByTestId('update-sheet')).toHaveCount(0);
  });

  test('a newer version is offered once; after "لاحقاً" it stays away on every page', async ({
    page,
    demoPassword,
  }) => {
    await signIn(page, DEMO.retail, demoPassword);
    setConfig('--latest-version', '1.0.1');
    await page.reload();
    const sheet = page.getByTestId('update-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByText('يتوفر تحديث جديد', { exact: true })).toBeVisible();
    // A sheet still sliding would blur the screenshot and shift the boxes measured below.
    await sheetAtRest(page);
    await page.screenshot({ path: path.join(SHOTS, 'update-sheet.png') });

    // The two buttons share the width, "لاحقاً" first in reading order (at the right).
    const later = await page.getByTestId('update-later').boundingBox();
    const update = await page.getByTestId('update-now').boundingBox();
    // `boundingBox` gives null for an element that is not visible, so both are checked before the
    // `!` uses below.
    expect(later && update).toBeTruthy();
    expect(Math.abs(later!.width - update!.width)).toBeLessThan(2);
    // A larger x is further right, which comes first when reading right to left.
    expect(later!.x).toBeGreaterThan(update!.x);

    await page.getByTestId('update-later').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    // Inside this loop `path` is the address pattern and hides the `path` module.
    for (const [tab, path] of [
      ['البراندات', /\/brands$/],
      ['طلباتي', /\/orders$/],
      ['حسابي', /\/profile$/],
    ] as const) {
      await tabOf(page, tab).click();
      await expect(page).toHaveURL(path);
      await drawn(page);
      await expect(sheet).toHaveCount(0);
    }
  });

  test('the sheet closes by a tap outside and by a drag down, and each launch offers it again', async ({
    page,
  }) => {
    setConfig('--latest-version', '1.0.1');
    const sheet = page.getByTestId('update-sheet');
    await page.goto('/login');
    await expect(sheet).toBeVisible();
    await sheetAtRest(page);
    // A point near the top of the page, outside the sheet once it has come to rest at the bottom.
    await page.mouse.click(195, 100);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('login-button')).toBeVisible();

    await page.reload();
    await expect(sheet).toBeVisible();
    await sheetAtRest(page);
    await dragSheetDown(page);
    await expect(sheet).toHaveCount(0);
    // The sheet is looked for again after a fresh frame, to catch one that closes and comes
    // straight back.
    await drawn(page);
    await expect(sheet).toHaveCount(0);
  });

  for (const [way, close] of [
    ['a tap outside', (page: Page) => page.mouse.click(195, 100)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a drag down', dragSheetDown],
  ] as const) {
    test(`opened at "/", the sheet closes by ${way} after the page under it moved on, and stays closed`, async ({
      page,
    }) => {
      setConfig('--latest-version', '1.0.1');
      const sheet = page.getByTestId('update-sheet');
      // The clock has to be installed before the page loads, so that the splash page's timer is
      // set on it and `runFor` can reach it later.
      await page.clock.install();
      await page.goto('/');
      await expect(sheet).toBeVisible();
      // The splash page goes on to the login page under the sheet.
      await expect(page).toHaveURL(/\/login$/);
      await sheetAtRest(page);
      await close(page);
      await expect(sheet).toHaveCount(0);
      // Longer than the splash page's wait: no launch starts again under it.
      await page.clock.runFor(2000);
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId('splash')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('login-button')).toBeVisible();
    });
  }

  for (const { name, args, signedIn, opened, title, screen } of [
    {
      name: 'maintenance, signed out',
      args: ['--maintenance', 'on'],
      signedIn: false,
      opened: '/login',
      title: 'صيانة',
      screen: 'maintenance-screen',
    },
    {
      name: 'a forced update, signed in',
      args: ['--min-version', '9.0.0', '--latest-version', '9.0.0'],
      signedIn: true,
      opened: '/orders',
      title: 'تحديث مطلوب',
      screen: 'force-update-screen',
    },
  ]) {
    test(`${name}: the address and the title claim no page of the app, only the blocking page`, async ({
      page,
      demoPassword,
    }) => {
      await page.clock.install();
      // Sign-in must precede `setConfig`, since the blocking page would take the login form's
      // place.
      if (signedIn) await signIn(page, DEMO.wholesale, demoPassword);
      setConfig(...args);
      await page.goto(opened);
      await expect(page.getByTestId(screen)).toBeVisible();
      // The pattern needs an address ending in a slash, so staying on `/login` or `/orders` fails.
      await expect(page).toHaveURL(/\/$/);
      await expect(page).toHaveTitle(`${title} — أورفان`);
      // Longer than the splash page's wait.
      await page.clock.runFor(2000);
      // The same checks are repeated once the splash timer's time has passed, as that timer must
      // not move a blocked app on to another page.
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByTestId(screen)).toBeVisible();
    });
  }

  test('with the backend unreachable at launch no page is blocked and no sheet is shown', async ({
    page,
  }) => {
    // The row would both block the app and offer an update if it were read, so seeing neither
    // shows that the failed request decided the outcome. The command runs in its own process and
    // is untouched by the route below.
    setConfig('--maintenance', 'on', '--latest-version', '1.0.1');
    await page.route(`${process.env.E2E_BACKEND_URL}/**`, (route) => route.abort('internetdisconnected'));
    const checked = configAnswered(page);
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    // Until the request has failed, the missing screens would prove nothing.
    await checked;
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-button')).toBeVisible();
    await drawn(page);
    await expect(page.getByTestId('maintenance-screen')).toHaveCount(0);
    await expect(page.getByTestId('update-sheet')).toHaveCount(0);
  });
});
