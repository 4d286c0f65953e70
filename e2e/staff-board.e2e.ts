/*
 * Drives the staff orders board in a desktop-sized browser while customers made for the test place
 * orders through their own clients. One test follows a single order from its live arrival to its
 * deletion, with the banner, tone and title count in between. The other compares two
 * near-identical customer names to show what the customer filter matches, then reloads to show
 * that the address alone restores the filters.
 */
import { expect, test } from './fixtures';
import { staff } from './staff';
import { customerWithClient, newStaffMember, placeOrder, staffSignIn } from './staff-pages';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test("a customer's new order appears on the open board within 2 s, with a banner, a tone and the title's count", async ({
  page,
}) => {
  // Counts the tones the page starts.
  await page.addInitScript(() => {
    // An init script runs on navigations that come after it is registered, so this has to stand
    // before staffSignIn loads the page.
    const w = window as unknown as { __tones: number };
    w.__tones = 0;
    const original = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.__tones++;
      // The native method needs a real AudioContext as its receiver; called without it, it would
      // throw and the page would lose its tone.
      return original.call(this);
    };
  });
  const member = await newStaffMember('موظف المناوبة');
  const customer = await customerWithClient('زبون مستعجل');
  await staffSignIn(page, member);
  await expect(page).toHaveTitle('الطلبات — أورفان');

  const placed = await placeOrder(customer.client, customer.id, 'على الباب');
  const row = page.getByTestId(`board-row-${placed.number}`);
  await expect(row).toBeVisible({ timeout: 2000 });
  await expect(row).toContainText(customer.name);
  await expect(row).toContainText(customer.phone);
  await expect(row.getByText('جديد', { exact: true })).toBeVisible();
  await expect(page.getByTestId('new-order-cue')).toContainText('طلب جديد');
  await expect(page).toHaveTitle('(1) الطلبات — أورفان');
  // Read once, without retrying, so it comes after the waits for the banner and the title.
  expect(await page.evaluate(() => (window as unknown as { __tones: number }).__tones)).toBeGreaterThan(0);

  // Looking at the tab again clears the count.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(page).toHaveTitle('الطلبات — أورفان');
  await expect(page.getByTestId('new-order-cue')).toHaveCount(0);

  // A deleted order (its lines go with it) leaves the board: the change comes as the order's delete.
  await staff().from('orders').delete().eq('id', placed.id).throwOnError();
  await expect(row).toHaveCount(0, { timeout: 2000 });
});

test("the filters live in the address and survive a reload; a customer's text is matched literally", async ({
  page,
}) => {
  const member = await newStaffMember('موظف البحث');
  const literal = await customerWithClient('محل 100%_(ب,ج)');
  // Read as a LIKE pattern, 100%_( would match this name too: % takes the "a" and _ takes the "b".
  // Its absence from the board shows that the typed text was escaped.
  const lookalike = await customerWithClient('محل 100ab(ب,ج)');
  const mine = await placeOrder(literal.client, literal.id);
  const other = await placeOrder(lookalike.client, lookalike.id);
  await staffSignIn(page, member);

  await page.getByTestId('board-status-new').click();
  await page.getByTestId('board-filter-customer').fill('100%_(ب,');
  await page.getByTestId('board-filter-apply').click();
  await expect(page).toHaveURL(/status=new/);
  await expect(page).toHaveURL(/customer=100/);

  for (const pass of ['before', 'after'] as const) {
    if (pass === 'after') await page.reload();
    await expect(page.getByTestId(`board-row-${mine.number}`), pass).toBeVisible();
    await expect(page.getByTestId(`board-row-${other.number}`), pass).toHaveCount(0);
    // The anchor and the space after 1 keep counts such as 11 or 21 from passing.
    await expect(page.getByTestId('board-count'), pass).toHaveText(/^1 طلب/);
    await expect(page.getByTestId('board-status-new'), pass).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('board-filter-customer'), pass).toHaveValue('100%_(ب,');
  }

  // A page past the end shows the last one, and the address follows.
  await page.goto(`/staff/orders?number=${other.number}&page=9`);
  await expect(page.getByTestId(`board-row-${other.number}`)).toBeVisible();
  await expect(page).not.toHaveURL(/page=/);
});
