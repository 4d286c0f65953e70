import { RequestTimeoutError, timedFetch, timeLimitFrom } from './timed-fetch';

const never: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
  );

describe('timedFetch', () => {
  it('ends a request that gets no answer in time, aborting it', async () => {
    let signal: AbortSignal | undefined;
    const timed = timedFetch((input, init) => {
      signal = init?.signal ?? undefined;
      return never(input, init);
    }, 20);
    await expect(timed('http://x/')).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  it("passes an answer through, and the caller's own abort", async () => {
    const answer = new Response('ok');
    await expect(timedFetch(async () => answer, 1000)('http://x/')).resolves.toBe(answer);
    const caller = new AbortController();
    const pending = timedFetch(never, 1000)('http://x/', { signal: caller.signal });
    caller.abort(new Error('left the page'));
    await expect(pending).rejects.toThrow('left the page');
  });

  it.each([
    [undefined, 20_000],
    ['', 20_000],
    ['abc', 20_000],
    ['-5', 20_000],
    ['5000', 5000],
  ])('reads the setting %j as %j ms', (setting, ms) => {
    expect(timeLimitFrom(setting)).toBe(ms);
  });
});
