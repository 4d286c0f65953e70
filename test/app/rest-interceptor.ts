/**
 * Tests that change what the network answers go through here. A test's end puts the real `fetch`
 * back whatever happened in it, so a failed wait never leaves the rest of the file on a fake network.
 * Import it at the top of a test file (it registers its `afterEach` then).
 */

/** A request as `fetch` was called with it. */
export interface SentRequest {
  url: string;
  /** Upper case. */
  method: string;
  input: RequestInfo | URL;
  init?: RequestInit;
}

export type FetchHandler = (
  request: SentRequest,
  passOn: () => Promise<Response>,
) => Response | Promise<Response>;

export function urlOf(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

export function requestOf(input: RequestInfo | URL, init?: RequestInit): SentRequest {
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  return { url: urlOf(input), method: method.toUpperCase(), input, init };
}

/** The `fetch` in place before the first interceptor of the running test, and of the file's hooks. */
let beforeTest: typeof fetch | undefined;
let beforeFile: typeof fetch | undefined;
let inTest = false;

beforeEach(() => {
  inTest = true;
});
afterEach(() => {
  if (beforeTest) globalThis.fetch = beforeTest;
  beforeTest = undefined;
  inTest = false;
});
// One set up in a `beforeAll` serves the file's tests in order.
afterAll(() => {
  if (beforeFile) globalThis.fetch = beforeFile;
  beforeFile = undefined;
});

/**
 * Every request goes to `handler` until `stop` or the test's end (the file's end when set up in a
 * `beforeAll`); `passOn` sends it on to the `fetch` that was in place before. Interceptors stack: the
 * newest sees a request first.
 */
export function interceptFetch(handler: FetchHandler): jest.Mock<
  Promise<Response>,
  Parameters<typeof fetch>
> & {
  stop: () => void;
} {
  const below = globalThis.fetch;
  if (inTest) beforeTest ??= below;
  else beforeFile ??= below;
  let active = true;
  const mock = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) =>
    active ? handler(requestOf(input, init), () => below(input, init)) : below(input, init),
  );
  globalThis.fetch = mock;
  return Object.assign(mock, {
    stop: () => {
      active = false;
      if (globalThis.fetch === mock) globalThis.fetch = below;
    },
  });
}

/** Lets every request through, showing it to `see` first. */
export function watchFetch(see: (request: SentRequest) => void) {
  return interceptFetch((request, passOn) => {
    see(request);
    return passOn();
  });
}

/** No request gets an answer, as on a dropped network (`wording`: the platform's message). */
export function failFetch(wording = 'Network request failed') {
  return interceptFetch(() => Promise.reject(new TypeError(wording)));
}
