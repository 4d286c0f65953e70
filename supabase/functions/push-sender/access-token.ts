import type { ServiceAccount } from './service-account.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const LIFETIME_S = 3600;
// A token is renewed this long before it runs out, so none expires on its way to FCM.
const RENEW_MARGIN_MS = 60_000;

export interface AccessTokens {
  get(): Promise<string>;
  /** Forgets the cached token (FCM refused it). */
  invalidate(): void;
}

/** An error whose request may succeed when tried again (429, 5xx, a failed connection). */
export class RetryableError extends Error {
  constructor(
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export const isRetryableStatus = (status: number) => status === 429 || status >= 500;

/** Retry-After in seconds, as FCM and Google's token service send it. */
export function retryAfterMs(res: Response): number | undefined {
  const s = Number(res.headers.get('retry-after'));
  return Number.isFinite(s) && s > 0 ? s * 1000 : undefined;
}

/**
 * OAuth access tokens for the service account: a JWT signed with its key (RS256, Web Crypto) traded at
 * its token endpoint, kept until shortly before it expires. Callers at the same moment share one request.
 */
export function accessTokens(deps: {
  fetch: typeof fetch;
  account: ServiceAccount;
  now?: () => number;
  /** Time limit of the token request, answer body included. */
  timeoutMs: number;
}): AccessTokens {
  const now = deps.now ?? Date.now;
  let cached: { token: string; renewAt: number } | undefined;
  let pending: Promise<string> | undefined;
  let key: Promise<CryptoKey> | undefined;

  async function fetchToken(): Promise<string> {
    key ??= importKey(deps.account.private_key);
    const issued = Math.floor(now() / 1000);
    const assertion = await signJwt(
      await key,
      {
        alg: 'RS256',
        typ: 'JWT',
        ...(deps.account.private_key_id ? { kid: deps.account.private_key_id } : {}),
      },
      {
        iss: deps.account.client_email,
        scope: SCOPE,
        aud: deps.account.token_uri,
        iat: issued,
        exp: issued + LIFETIME_S,
      },
    );
    let res: Response;
    try {
      res = await deps.fetch(deps.account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
        signal: AbortSignal.timeout(deps.timeoutMs),
      });
    } catch (e) {
      throw new RetryableError(`token endpoint unreachable: ${(e as Error).message}`);
    }
    if (!res.ok) {
      await res.body?.cancel();
      const message = `token endpoint answered ${res.status}`;
      throw isRetryableStatus(res.status)
        ? new RetryableError(message, retryAfterMs(res))
        : new Error(message);
    }
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (typeof body?.access_token !== 'string' || !body.access_token) {
      throw new Error('token endpoint answered without an access token');
    }
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : LIFETIME_S) * 1000;
    cached = { token: body.access_token, renewAt: now() + lifetimeMs - RENEW_MARGIN_MS };
    return body.access_token;
  }

  return {
    get() {
      if (cached && now() < cached.renewAt) return Promise.resolve(cached.token);
      pending ??= fetchToken().finally(() => {
        pending = undefined;
      });
      return pending;
    },
    invalidate() {
      cached = undefined;
    },
  };
}

function importKey(pem: string): Promise<CryptoKey> {
  const base64 = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  let der: Uint8Array<ArrayBuffer>;
  try {
    der = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    return Promise.reject(new Error('the FCM service account private key is not a PEM key'));
  }
  return crypto.subtle
    .importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign'])
    .catch(() => {
      throw new Error('the FCM service account private key is not an RSA key');
    });
}

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

async function signJwt(key: CryptoKey, header: object, claims: object): Promise<string> {
  const encode = (o: object) => base64url(new TextEncoder().encode(JSON.stringify(o)));
  const input = `${encode(header)}.${encode(claims)}`;
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(input));
  return `${input}.${base64url(new Uint8Array(signature))}`;
}
