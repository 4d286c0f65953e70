/** How long a backend request may take before it counts as failed; `EXPO_PUBLIC_REQUEST_TIMEOUT_MS` at build time. */
export const REQUEST_TIME_LIMIT_MS = timeLimitFrom(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);

export function timeLimitFrom(setting: string | undefined): number {
  const ms = Number(setting);
  return Number.isFinite(ms) && ms > 0 ? ms : 20_000;
}

/**
 * A request that got no answer in time. Named like an abort on purpose: it is shown as no answer, and
 * postgrest-js, should its own retries be on, never tries an aborted read again (after each time-out
 * that would keep the page waiting for minutes).
 */
export class RequestTimeoutError extends Error {
  override readonly name = 'AbortError';
  readonly timedOut = true;
  constructor(readonly limitMs: number) {
    super(`Request timed out after ${limitMs} ms`);
  }
}

/**
 * `fetchImpl` bounded to `limitMs` until the answer's headers arrive: the request is aborted and the call
 * rejects with `RequestTimeoutError`. The bound covers all of `fetchImpl`, so work it does before it
 * sends (waiting for a token refresh) counts too. A signal of the caller's still aborts the request.
 */
export function timedFetch(fetchImpl: typeof fetch, limitMs: number = REQUEST_TIME_LIMIT_MS): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const controller = new AbortController();
      const outer = init?.signal;
      const onOuterAbort = () => controller.abort(outer?.reason);
      if (outer?.aborted) controller.abort(outer.reason);
      else outer?.addEventListener('abort', onOuterAbort);
      const timer = setTimeout(() => {
        reject(new RequestTimeoutError(limitMs));
        controller.abort();
      }, limitMs);
      fetchImpl(input, { ...init, signal: controller.signal })
        .then(resolve, reject)
        .finally(() => {
          clearTimeout(timer);
          outer?.removeEventListener('abort', onOuterAbort);
        });
    });
}
