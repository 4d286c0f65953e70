import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { importSPKI, jwtVerify } from 'jose';

import type { ServiceAccount } from '../../../supabase/functions/push-sender/service-account';

export interface Received {
  headers: IncomingHttpHeaders;
  body: { message: Record<string, unknown> & { token: string } };
  at: number;
}

export type Answer = { status: number; body?: unknown; headers?: Record<string, string> };

/**
 * A recording stand-in for Google's token endpoint and the FCM send endpoint. It checks each assertion
 * against the service account's public key and each send against the access tokens it handed out.
 */
export async function startFcmStandIn(opts: { expiresIn?: number } = {}) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const verifyKey = await importSPKI(publicKey, 'RS256');
  const issued = new Set<string>();
  const tokenRequests: { at: number; claims: Record<string, unknown> }[] = [];
  const sends: Received[] = [];
  const waiters: (() => void)[] = [];
  let answer: (r: Received, n: number) => Answer | undefined = () => undefined;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const reply = (a: Answer) => {
          res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
          res.end(a.body === undefined ? '' : JSON.stringify(a.body));
        };
        if (req.method === 'POST' && req.url === '/token') {
          const form = new URLSearchParams(text);
          try {
            if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
              throw new Error('grant');
            const { payload } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
              issuer: account.client_email,
              audience: account.token_uri,
              algorithms: ['RS256'],
            });
            tokenRequests.push({ at: Date.now(), claims: payload });
            const token = `access-${tokenRequests.length}`;
            issued.add(token);
            return reply({ status: 200, body: { access_token: token, expires_in: opts.expiresIn ?? 3600 } });
          } catch {
            return reply({ status: 400, body: { error: 'invalid_grant' } });
          }
        }
        if (req.method === 'POST' && req.url === `/v1/projects/${account.project_id}/messages:send`) {
          const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
          if (!bearer || !issued.has(bearer))
            return reply({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
          const r: Received = { headers: req.headers, body: JSON.parse(text), at: performance.now() };
          sends.push(r);
          waiters.splice(0).forEach((w) => w());
          return reply(
            answer(r, sends.length) ?? { status: 200, body: { name: `projects/p/messages/${sends.length}` } },
          );
        }
        reply({ status: 404 });
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const account: ServiceAccount = {
    project_id: 'orvane-test',
    client_email: 'push@orvane-test.iam.gserviceaccount.com',
    private_key: privateKey,
    private_key_id: 'key-1',
    token_uri: `${url}/token`,
  };

  return {
    url,
    account,
    tokenRequests,
    sends,
    /** Decides the answer to each send (the n-th overall); 200 when it returns nothing. */
    answerWith(fn: typeof answer) {
      answer = fn;
    },
    /** Resolves on the next send received. */
    nextSend(): Promise<void> {
      return new Promise((resolve) => waiters.push(resolve));
    },
    reset() {
      sends.length = 0;
      tokenRequests.length = 0;
      answer = () => undefined;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type FcmStandIn = Awaited<ReturnType<typeof startFcmStandIn>>;

/** FCM's answer for a token that is no longer registered. */
export const UNREGISTERED: Answer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ],
    },
  },
};
