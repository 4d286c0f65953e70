/*
 * Exercises SignInLimits by itself, with no server or database. The clock is fixed at zero, so no
 * allowance comes back with time and the delays depend only on the order of attempts. The injected
 * wait records its argument and returns at once, which lets a test compare the whole series of
 * delays.
 */
import { describe, expect, it } from 'vitest';

import { SignInLimits } from '../../src/auth/rate-limit';

/** Limits on a clock that stands still, recording the delay put before each check. */
function limits(perAccountAddress = 100) {
  const delays: number[] = [];
  const l = new SignInLimits(
    { perAddress: 3, perAccount: 2, perAccountAddress, windowMs: 60_000, maxDelayMs: 1000 },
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
    // The first 0 is the sign-in from home. Two guesses use up the account's allowance of 2, then
    // the delay doubles from 250 until maxDelayMs holds it at 1000. Taking the entries out with
    // splice leaves the shared array empty for the next check.
    expect(delays.splice(0)).toEqual([0, 0, 0, 250, 500, 1000, 1000]);
    expect(await signIn('acc', 'home', true)).toEqual(right);
    expect(await signIn('acc', 'new-phone', true)).toEqual(right);
    expect(delays).toEqual([0, 1000]);
  });

  it('from an address that fails for many accounts, without refusing it', async () => {
    const { delays, signIn } = limits();
    // Each account fails once, below its own allowance, so the delays come from the address: three
    // free failures, then 250 and 500.
    for (let i = 0; i < 5; i++) expect(await signIn(`acc-${i}`, 'stuffer', false)).toEqual(wrong);
    expect(await signIn('own', 'stuffer', true)).toEqual(right);
    expect(delays).toEqual([0, 0, 0, 250, 500, 1000]);
  });

  it('and refuse only the address that keeps failing for that account', async () => {
    const { signIn } = limits(2);
    await signIn('acc', 'guesser', false);
    await signIn('acc', 'guesser', false);
    expect(await signIn('acc', 'guesser', true)).toEqual({ refused: true });
    expect(await signIn('acc', 'home', true)).toEqual(right);
  });
});

/**
 * Declared after the tests but read only inside their callbacks, which run once the module has
 * loaded.
 */
const wrong = { refused: false, value: false };
const right = { refused: false, value: true };
