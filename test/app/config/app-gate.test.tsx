/*
 * Checks what the launch check puts before the user: the app alone, the app under an update sheet,
 * a forced update page or a maintenance page, and which store links the buttons open. `launch`
 * sets the configuration row and the installed version, renders the gate over a small page and
 * waits for the outcome to be drawn; 'real' leaves the row to the local backend. `shown` reduces
 * the screen to four flags that are compared as a whole, so an extra page or sheet fails a test
 * too. Every replaced source adds its undo to `restore`, which runs after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { appStatusProvider } from '@/core/config/app-config-queries';
import { AppGate } from '@/features/app_update/presentation/app-gate';
import { setUrlOpener } from '@/shared/links/external-link';

import { renderWithProviders, stopClient } from '../render';

import { answerConfigRow, installVersion, type RowAnswer } from './config-row';
import { dragDown } from './sheet-gestures';

let restore: (() => void)[] = [];
afterEach(() => {
  restore.forEach((r) => r());
  // Emptied so that an undo does not run again after the next test.
  restore = [];
});
afterAll(stopClient);

/** Records the links the app asks the platform to open. */
function recordOpens(): string[] {
  const opened: string[] = [];
  const previous = setUrlOpener(async (url) => void opened.push(url));
  restore.push(() => void setUrlOpener(previous));
  return opened;
}

let mounts = 0;
function Page() {
  // The empty dependency list counts mounts, not renders: a gate that removed the page and put it
  // back would bring the count to 2.
  useEffect(() => {
    mounts++;
  }, []);
  return <Text testID="app">app</Text>;
}

/** The gate over a stand-in page, once the launch check has an outcome (or at once, if it hangs). */
async function launch(row: RowAnswer | 'real', installed: string | Error = '1.0.0') {
  // The answers are put in place before the render, because rendering the gate starts the check.
  if (row !== 'real') restore.push(answerConfigRow(row));
  restore.push(installVersion(installed));
  mounts = 0;
  const view = renderWithProviders(
    <AppGate>
      <Page />
    </AppGate>,
  );
  // A hanging check stays pending, so this wait would time out.
  if (row !== 'hanging') {
    await waitFor(() =>
      expect(view.queryClient.getQueryState(appStatusProvider.queryKey)?.status).not.toBe('pending'),
    );
  }
  // The data is undefined after a failure and null without a row, hence the optional access.
  if (view.queryClient.getQueryData(appStatusProvider.queryKey)?.status === 'optional') {
    // The sheet opens on a later frame.
    await waitFor(() => expect(screen.getByTestId('update-sheet')).toBeTruthy());
  } else {
    // Waits one frame, so that a sheet opened by mistake has a chance to show up before the flags
    // are read.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return view;
}

const shown = () => ({
  app: screen.queryByTestId('app') !== null,
  forced: screen.queryByTestId('force-update-screen') !== null,
  maintenance: screen.queryByTestId('maintenance-screen') !== null,
  sheet: screen.queryByTestId('update-sheet') !== null,
});

const APP = { app: true, forced: false, maintenance: false, sheet: false };

describe('AppGate', () => {
  // A check that hangs, fails or finds no row lets the app through. The forced case is below both
  // versions (1.0.0 against 1.1.0 and 1.2.0), so forced wins over optional; the maintenance case
  // also has a minimum of 9.0.0, so maintenance wins over forced.
  it.each([
    ['while the check is pending', 'hanging', '1.0.0', APP],
    ['when the backend is unreachable', 'unreachable', '1.0.0', APP],
    ['when the row cannot be read', { ios_url: 3 }, '1.0.0', APP],
    ['when the version is unknown', 'real', new Error('no version'), APP],
    ['without a configuration row', null, '1.0.0', APP],
    ['when the app is up to date', 'real', '1.0.0', APP],
    ['with an optional update', { latest_version: '1.1.0' }, '1.0.0', { ...APP, sheet: true }],
    [
      'with a forced update',
      { min_version: '1.1.0', latest_version: '1.2.0' },
      '1.0.0',
      { ...APP, app: false, forced: true },
    ],
    [
      'in maintenance',
      { maintenance_mode: true, min_version: '9.0.0' },
      '1.0.0',
      { ...APP, app: false, maintenance: true },
    ],
  ] as const)('%s', async (_case, row, installed, expected) => {
    await launch(row as RowAnswer | 'real', installed);
    expect(shown()).toEqual(expected);
    // The page was never rebuilt when the check ended (a blocked one was built once, then removed).
    expect(mounts).toBe(1);
  });

  it('shows the texts of the row on the blocking pages', async () => {
    await launch({ maintenance_mode: true, maintenance_message: 'نعود بعد ساعة' });
    expect(screen.getByText('صيانة')).toBeTruthy();
    expect(screen.getByText('نعود بعد ساعة')).toBeTruthy();
    // Nothing to press on the maintenance page.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('offers the optional update with the row texts and two buttons', async () => {
    await launch({ latest_version: '1.1.0', update_message: 'إصدار أسرع' });
    expect(screen.getByText('يتوفر تحديث جديد')).toBeTruthy();
    expect(screen.getByText('إصدار أسرع')).toBeTruthy();
    expect(screen.getByText('لاحقاً')).toBeTruthy();
    expect(screen.getByText('تحديث')).toBeTruthy();
  });

  it.each([
    ['"لاحقاً"', () => fireEvent.press(screen.getByTestId('update-later'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('update-sheet-backdrop'))],
    ['a drag down', () => dragDown(screen.getByTestId('update-sheet-body'), 200)],
    ['"تحديث"', () => fireEvent.press(screen.getByTestId('update-now'))],
  ])('closes the sheet after %s, and the app stays', async (_case, close) => {
    // One of the cases presses the update button, so the opener is replaced to keep a link from
    // reaching the platform.
    recordOpens();
    await launch({ latest_version: '1.1.0' });
    act(close);
    await waitFor(() => expect(shown()).toEqual(APP), { timeout: 5000 });
  });

  it('keeps the sheet open after a short drag', async () => {
    await launch({ latest_version: '1.1.0' });
    // A drag of 30, against the 200 that closes the sheet in the test above.
    act(() => dragDown(screen.getByTestId('update-sheet-body'), 30));
    // A fixed wait, because waitFor would pass at once while a closing sheet was still on screen.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(shown().sheet).toBe(true);
  });
});

/**
 * Each entry names the column that brings its button up: a raised minimum gives the forced page, a
 * raised latest version only the sheet.
 */
const BUTTONS = [
  ['the forced page', 'min_version', 'force-update-button'],
  ['the sheet', 'latest_version', 'update-now'],
] as const;

describe.each(BUTTONS)('the store link from %s', (_page, column, button) => {
  // Only http, https and market addresses reach the opener; other schemes, plain text, an empty
  // value and null open nothing.
  it.each([
    ['https://play.google.com/store/apps/details?id=com.orvane.app', true],
    ['http://orvane.example/app.apk', true],
    ['market://details?id=com.orvane.app', true],
    ['javascript:alert(1)', false],
    ['intent://details#Intent;scheme=market;end', false],
    ['file:///sdcard/app.apk', false],
    ['not a link', false],
    ['', false],
    [null, false],
  ])('%j opens: %s', async (url, opens) => {
    const opened = recordOpens();
    // With 1.0.0 installed, 2.0.0 in the chosen column is enough to show the button under test.
    await launch({ [column]: '2.0.0', android_url: url });
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    // An accepted address is handed over exactly as the row holds it, and only once.
    expect(opened).toEqual(opens ? [url] : []);
    // The forced page stays whatever the link did; the sheet closes either way.
    if (button === 'update-now') await waitFor(() => expect(shown().sheet).toBe(false), { timeout: 5000 });
    else expect(screen.getByTestId('force-update-screen')).toBeTruthy();
  });
});
