/*
 * Runs SignInLimits alone, without a backend, by handing it a clock that stands still and a delay
 * function that returns at once. One helper records the delays asked for, which gives exact
 * numbers because no allowance refills while time stands still. The other can hold password checks
 * open, which shows who waits, who passes and who is refused. Each test builds its own instance,
 * so no failures carry over between them.
 */
import { describe, expect, it } from 'vitest';

import { SignInLimits, type SignInLimitSettings } from '../../src/auth/rate-limit';

/** Limits on a clock that stands still, recording the delay put before each check. */
function limits(perAccountAddress = 100) {
  const delays: number[] = [];
  // A perAccountHour of 0 sets no hourly cap: the six guesses from new addresses in the first test
  // are all checked.
  const l = new SignInLimits(
    {
      perAddress: 3,
      perAccount: 2,
      perAccountAddress,
      perAccountHour: 0,
      windowMs: 60_000,
      maxDelayMs: 1000,
    },
    () => 0,
    async (ms) => {
      delays.push(ms);
    },
  );
  const signIn = (account: string, address: string, ok: boolean) =>
    l.attempt(
      account,
      address,
      async () => ({ ok, value: ok }),
      () => true,
    );
  return { delays, signIn };
}

describe('sign-in limits slow guessing down by a growing delay', () => {
  it('on an account guessed from many addresses, except for an address it signed in from', async () => {
    const { delays, signIn } = limits();
    await signIn('acc', 'home', true);
    for (let i = 0; i < 6; i++) expect(await signIn('acc', `guesser-${i}`, false)).toEqual(wrong);
    // The first entry is the sign-in from home. Of the six guesses, two fit the allowance of 2 per
    // account, then the delay doubles from 250 to 500 to the ceiling of 1000 and stays there.
    // Splicing empties the list, so the next comparison starts fresh.
    expect(delays.splice(0)).toEqual([0, 0, 0, 250, 500, 1000, 1000]);
    expect(await signIn('acc', 'home', true)).toEqual(right);
    expect(await signIn('acc', 'new-phone', true)).toEqual(right);
    // Home has signed in before and waits 0 ms; the new phone gets the full 1000 ms, yet its right
    // password still passes.
    expect(delays).toEqual([0, 1000]);
  });

  it('from an address that fails for many accounts, without refusing it', async () => {
    const { delays, signIn } = limits();
    for (let i = 0; i < 5; i++) expect(await signIn(`acc-${i}`, 'stuffer', false)).toEqual(wrong);
    expect(await signIn('own', 'stuffer', true)).toEqual(right);
    // Three failures fit the allowance per address, the next two wait 250 and 500 ms, and the
    // right password for another account waits 1000 ms but is let through.
    expect(delays).toEqual([0, 0, 0, 250, 500, 1000]);
  });

  it('and refuse only the address that keeps failing for that account', async () => {
    // The allowance per account and address is lowered to 2, so two failures use it up and the
    // third attempt is refused even with the right password.
    const { signIn } = limits(2);
    await signIn('acc', 'guesser', false);
    await signIn('acc', 'guesser', false);
    expect(await signIn('acc', 'guesser', true)).toEqual({ refused: true });
    expect(await signIn('acc', 'home', true)).toEqual(right);
  });
});

/**
 * Declared below the first tests but ready in time, since test bodies run only after the whole
 * module has been evaluated.
 */
const wrong = { refused: false, value: false };
const right = { refused: false, value: true };

/** Limits with checks that wait until released, to see who waits behind whom. */
function lines(settings: Partial<SignInLimitSettings> = {}) {
  // With an allowance of 1 per address, a single held check is enough to make later attempts from
  // that address wait.
  const l = new SignInLimits(
    {
      perAddress: 1,
      perAccount: 100,
      perAccountAddress: 100,
      perAccountHour: 0,
      windowMs: 60_000,
      maxDelayMs: 1000,
      ...settings,
    },
    () => 0,
    async () => {},
  );
  // An entry is added when a password check begins, so a refused or dropped attempt leaves none.
  const checked: string[] = [];
  // Holds the functions that let waiting checks finish; a test that holds one has to call them
  // before awaiting it.
  const held: (() => void)[] = [];
  const signIn = (
    account: string,
    address: string,
    ok: boolean,
    opts: { hold?: boolean; signal?: AbortSignal } = {},
  ) =>
    l.attempt(
      account,
      address,
      async () => {
        checked.push(`${account}@${address}`);
        if (opts.hold) await new Promise<void>((r) => held.push(r));
        return { ok, value: ok };
      },
      () => true,
      opts.signal,
    );
  // Tells whether a promise resolves within 50 ms. False means it is still waiting; the promise
  // itself goes on and can be awaited later.
  const settled = async (p: Promise<unknown>) =>
    Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 50))]);
  return { signIn, checked, held, settled };
}

describe('sign-in lines', () => {
  it("keep an account's own address out of that address's flood", async () => {
    const { signIn, held, settled } = lines();
    await signIn('owner', 'nat', true);
    // This failure uses up the address's allowance of 1, so the flood that follows has to queue.
    await signIn('other', 'nat', false);
    const flood = signIn('guess', 'nat', false, { hold: true });
    const queued = signIn('guess-2', 'nat', false);
    // The owner has signed in from this address before and is not put behind the held guess, while
    // the second guess still waits.
    expect(await settled(signIn('owner', 'nat', true))).toBe(true);
    expect(await settled(queued)).toBe(false);
    held.forEach((r) => r());
    expect(await flood).toEqual(wrong);
  });

  it('drop an attempt whose client went away while it waited, unchecked', async () => {
    const { signIn, checked, held, settled } = lines();
    const first = signIn('a', 'x', false, { hold: true });
    const gone = new AbortController();
    const waiting = signIn('b', 'x', false, { signal: gone.signal });
    const after = signIn('c', 'x', false);
    // Aborted while the first check is still held, so this attempt is waiting at the time and is
    // answered as refused without reaching its check.
    gone.abort();
    expect(await waiting).toEqual({ refused: true });
    expect(await settled(first)).toBe(false);
    held.forEach((r) => r());
    await Promise.all([first, after]);
    expect(checked).toEqual(['a@x', 'c@x']);
  });

  it('refuse at once what would wait past the bound', async () => {
    const { signIn, held, settled } = lines();
    const first = signIn('a', 'x', false, { hold: true });
    // Of these 120, 21 are refused and 99 wait. With the held one that makes 100 checks, or 10 s
    // at 100 ms each.
    const rest = Array.from({ length: 120 }, (_, i) => signIn(`b-${i}`, 'x', false));
    const refusedAtOnce = await Promise.all(rest.map((p) => settled(p)));
    // 100 ms expected per check: 10 s of them wait, the others are refused.
    expect(refusedAtOnce.filter(Boolean).length).toBe(21);
    // Only the first check was held, so releasing it lets the waiting ones run through.
    held.forEach((r) => r());
    await Promise.all([first, ...rest]);
  });

  it('check an account from new addresses only up to its hourly cap, however many arrive at once; its own address still', async () => {
    // The allowance per address is raised so that only the hourly cap can refuse here.
    const { signIn, checked } = lines({ perAccountHour: 3, perAddress: 100 });
    await signIn('acc', 'home', true);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn('acc', `guesser-${i}`, false)),
    );
    // Three of the eight are checked and the other five refused, although they all arrive
    // together. The cap is then used up for new addresses, even with the right password.
    expect(answers.filter((a) => a.refused)).toHaveLength(5);
    expect(await signIn('acc', 'new-phone', true)).toEqual({ refused: true });
    expect(await signIn('acc', 'home', true)).toEqual(right);
    expect(await signIn('other', 'guesser-0', false)).toEqual(wrong);
    // One sign-in from home, three guesses, home again and one for the other account. The refused
    // attempts add nothing.
    expect(checked).toHaveLength(1 + 3 + 1 + 1);
  });
});
