/*
 * Checks the product search page by counting the requests it sends to the backend. Typing happens
 * on Jest's fake clock, so the 300 ms delay can be stepped to the millisecond; `settle` then goes
 * back to the real clock so that an answer can arrive. A test that types again after `settle` has
 * to switch to the fake clock first. `restCalls` collects request addresses until it is stopped,
 * and `productSearches` picks the searches out of them.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { SearchScreen } from '@/features/products/presentation/search-screen';

import { signInAs, stopClient } from '../render';

import { restCalls } from './backend-clients';
import { renderPage } from './screen-harness';

/**
 * Keeps only product requests with an ilike filter, so other requests do not count. Decoding turns
 * the percent-encoded Arabic back into the text as typed.
 */
const productSearches = (calls: string[]) =>
  calls
    .filter((u) => u.includes('/rest/v1/products') && u.includes('ilike'))
    .map((u) => decodeURIComponent(u));

beforeAll(async () => {
  await signInAs('0911000003');
});
afterAll(stopClient);
// A test can end while the fake clock is still on, so the real one is put back here.
afterEach(() => jest.useRealTimers());

async function settle() {
  // Lets the request started by the applied search come back.
  jest.useRealTimers();
  // Needs the real clock set above: on the fake one this timeout would wait for somebody to
  // advance it.
  await act(() => new Promise((r) => setTimeout(r, 150)));
}

describe('SearchScreen', () => {
  it('starts with the hint and sends nothing', async () => {
    const calls = restCalls();
    renderPage({ search: SearchScreen }, '/search');
    expect(await screen.findByText('ابدأ بكتابة اسم المنتج...')).toBeTruthy();
    calls.stop();
    expect(productSearches(calls)).toHaveLength(0);
  });

  it('searches once, 300 ms after the last keystroke, for the trimmed text; a text searched before sends nothing', async () => {
    const calls = restCalls();
    renderPage({ search: SearchScreen }, '/search', { fakeTimers: true });
    const field = screen.getByTestId('search-field');
    fireEvent.changeText(field, ' ح');
    act(() => jest.advanceTimersByTime(200));
    // Typed 200 ms after the first keystroke, which must restart the delay. Without a restart the
    // search for the single letter would go out 100 ms from now, inside the 299 ms checked next.
    fireEvent.changeText(field, ' حليب ');
    act(() => jest.advanceTimersByTime(299));
    expect(productSearches(calls)).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    const searches = productSearches(calls);
    expect(searches).toHaveLength(1);
    // The field held a space on both sides of the word; none is left between the percent signs.
    expect(searches[0]).toContain('name=ilike.%حليب%');
    expect(await screen.findAllByText(/حليب/)).not.toHaveLength(0);

    // Another text, then the first again: only the new one is fetched.
    jest.useFakeTimers();
    // The fake clock must be on before this keystroke, or its delay would run on the real clock
    // and the advance below would not reach it.
    fireEvent.changeText(field, 'جبنة');
    act(() => jest.advanceTimersByTime(300));
    await settle();
    jest.useFakeTimers();
    // Typed without the spaces this time, yet it equals the trimmed text from before, so its
    // results are already cached.
    fireEvent.changeText(field, 'حليب');
    act(() => jest.advanceTimersByTime(300));
    await settle();
    calls.stop();
    // The exact list shows both the order and that the third search sent nothing.
    expect(productSearches(calls).map((u) => /ilike\.%(.*)%/.exec(u)?.[1])).toEqual(['حليب', 'جبنة']);
  });

  // Four blanks trim to nothing, so they bring back the starting hint and not the message for no
  // results.
  it.each([
    ['a text that matches nothing', 'zzzz-no-such-product', 'لا توجد نتائج'],
    ['blanks only', '    ', 'ابدأ بكتابة اسم المنتج...'],
  ])('%s shows its message', async (_label, text, shown) => {
    renderPage({ search: SearchScreen }, '/search', { fakeTimers: true });
    fireEvent.changeText(screen.getByTestId('search-field'), text);
    act(() => jest.advanceTimersByTime(300));
    await settle();
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('shows a failed search as "خطأ: " and the error in place of the results', async () => {
    // Makes every request fail the way React Native reports a lost network. The spy sits on the
    // global fetch, so it is removed in the finally block.
    const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    try {
      renderPage({ search: SearchScreen }, '/search', { fakeTimers: true });
      fireEvent.changeText(screen.getByTestId('search-field'), 'زيت');
      act(() => jest.advanceTimersByTime(300));
      await settle();
      expect(await screen.findByText('خطأ: تحقق من الاتصال بالإنترنت')).toBeTruthy();
      expect(screen.queryByTestId('search-results')).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });

  it('sends no search when the page is left within 300 ms, and the clear button follows the applied text', async () => {
    const calls = restCalls();
    const view = renderPage({ search: SearchScreen }, '/search', { fakeTimers: true });
    const field = screen.getByTestId('search-field');
    fireEvent.changeText(field, 'شاي');
    // The field already has text, but the button waits for the applied text, which is still empty
    // until 300 ms have passed.
    expect(screen.queryByTestId('search-clear')).toBeNull();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('search-clear')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-clear'));
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(screen.getByText('ابدأ بكتابة اسم المنتج...')).toBeTruthy();

    // The page is left 100 ms into the delay, and the next 1,000 ms would expose a timer that
    // outlived it.
    fireEvent.changeText(field, 'قهوة');
    act(() => jest.advanceTimersByTime(100));
    view.unmount();
    act(() => jest.advanceTimersByTime(1000));
    calls.stop();
    // Looks for this word only, because the earlier text was applied and may have been sent.
    expect(productSearches(calls).some((u) => u.includes('قهوة'))).toBe(false);
  });
});
