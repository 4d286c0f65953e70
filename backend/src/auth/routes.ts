import type { ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from '../context';

import { registerAdminRoutes } from './admin-routes';
import { signedInUser } from './bearer';
import { jsonBody, optionalObject, optionalString } from './body';
import { AuthHttpError, invalidCredentials, validationFailed } from './errors';
import { checkPasswordPolicy, hashPassword, passwordMatches } from './passwords';
import { SignInLimits } from './rate-limit';
import { configureAuthScope } from './scope';
import { endSessions, refreshSession, startSession, type LogoutScope, type TokenSettings } from './sessions';
import { findUserByEmail, findUserById, findUserByPhone, normaliseEmail, userJson } from './users';

const LOGOUT_SCOPES: readonly LogoutScope[] = ['local', 'global', 'others'];
const MAX_IDENTIFIER_LENGTH = 320;

const signupDisabled = () =>
  new AuthHttpError(422, 'signup_disabled', 'Signups not allowed for this instance');
/**
 * A refusal is held back this long: a guesser keeping many attempts in flight would otherwise get
 * thousands of refusals a second and crowd out everyone else's requests.
 */
const REFUSAL_HOLD_MS = 1000;

async function overRateLimit(): Promise<never> {
  await new Promise((r) => setTimeout(r, REFUSAL_HOLD_MS));
  throw new AuthHttpError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

/** Aborts when the client closes its connection before the answer was written. */
function clientGone(res: ServerResponse): AbortSignal {
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  return gone.signal;
}

/** A single query-string value; repeated or missing parameters count as absent. */
function queryValue(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** The issuer names this service as the client reached it; a strange Host header is not echoed. */
function issuer(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-]+(:\d{1,5})?$/.test(req.host) ? req.host : '127.0.0.1';
  return `${req.protocol}://${host}/auth/v1`;
}

/** `/auth/v1`: the part of GoTrue's protocol that supabase-js uses; accounts are made by staff only. */
export async function registerAuth(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  await app.register(
    async (scope) => {
      configureAuthScope(scope, ctx.server.bodyLimitBytes);
      const tokens = (req: FastifyRequest): TokenSettings => ({
        jwtSecret: ctx.jwtSecret,
        issuer: issuer(req),
        accessTokenSeconds: ctx.auth.accessTokenSeconds,
        refreshTokenReuseSeconds: ctx.auth.refreshTokenReuseSeconds,
      });
      const limits = new SignInLimits({
        perAddress: ctx.auth.signInFailuresPerAddress,
        perAccount: ctx.auth.signInFailuresPerAccount,
        perAccountAddress: ctx.auth.signInFailuresPerAccountAddress,
        perAccountHour: ctx.auth.signInFailuresPerAccountHour,
        windowMs: ctx.auth.rateLimitWindowSeconds * 1000,
        maxDelayMs: ctx.auth.signInMaxDelayMs,
      });

      scope.get('/health', async () => {
        await ctx.db.query('select 1');
        return { name: 'orvane-auth', version: '1', description: 'Password sign-in for staff-made accounts' };
      });

      scope.get('/settings', async () => ({
        external: { email: true, phone: false },
        disable_signup: true,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
      }));

      scope.post('/token', async (req, reply) => {
        const grant = queryValue(req, 'grant_type');
        const body = jsonBody(req.body);
        if (grant === 'password') {
          return passwordGrant(ctx, body, tokens(req), limits, req.ip, clientGone(reply.raw));
        }
        if (grant === 'refresh_token') {
          const token = optionalString(body, 'refresh_token') ?? '';
          return refreshSession(ctx.db, token, tokens(req));
        }
        throw new AuthHttpError(400, 'unsupported_grant_type', 'Unsupported grant type');
      });

      scope.get('/user', async (req) => {
        const { user } = await signedInUser(req, ctx.jwtSecret, ctx.db);
        return userJson(user);
      });

      scope.put('/user', async (req) => {
        const signedIn = await signedInUser(req, ctx.jwtSecret, ctx.db);
        // A deactivated customer's token outlives the ban; it must not change the account meanwhile.
        if (signedIn.user.is_banned) throw new AuthHttpError(403, 'user_banned', 'User is banned');
        const body = jsonBody(req.body);
        return updateUser(ctx, signedIn.user.id, signedIn.sessionId, body);
      });

      scope.post('/logout', async (req, reply) => {
        const scopeParam = queryValue(req, 'scope') ?? 'global';
        if (!LOGOUT_SCOPES.includes(scopeParam as LogoutScope)) {
          throw validationFailed(`Unsupported logout scope "${scopeParam.slice(0, 40)}"`);
        }
        const { user, sessionId } = await signedInUser(req, ctx.jwtSecret, ctx.db);
        await endSessions(ctx.db, user.id, scopeParam as LogoutScope, sessionId);
        return reply.code(204).send();
      });

      for (const path of ['/signup', '/otp', '/magiclink']) {
        scope.post(path, async () => {
          throw signupDisabled();
        });
      }

      await registerAdminRoutes(scope, ctx);
    },
    { prefix: '/auth/v1' },
  );
}

async function passwordGrant(
  ctx: BackendContext,
  body: Record<string, unknown>,
  settings: TokenSettings,
  limits: SignInLimits,
  address: string,
  signal: AbortSignal,
) {
  const email = optionalString(body, 'email');
  const phone = optionalString(body, 'phone');
  const password = optionalString(body, 'password') ?? '';
  if (email !== undefined && phone !== undefined) {
    throw validationFailed('Only an email address or phone number should be provided on login.');
  }
  const identifier = email ?? phone;
  if (identifier === undefined) throw validationFailed('An email address or phone number is required');
  const account = email !== undefined ? `email:${normaliseEmail(email)}` : `phone:${identifier}`;
  // On the embedded database a flood of sign-ins from elsewhere must not queue in front of this one.
  const caller = `address:${address}`;
  const attempt = await limits.attempt(
    account,
    address,
    async () => {
      const user =
        identifier.length > MAX_IDENTIFIER_LENGTH || identifier === ''
          ? undefined
          : await ctx.db.transaction(
              (tx) => (email !== undefined ? findUserByEmail(tx, email) : findUserByPhone(tx, identifier)),
              { readOnly: true, caller },
            );
      // As GoTrue: a banned account is refused before its password is looked at.
      if (user?.encrypted_password && user.is_banned) {
        throw new AuthHttpError(400, 'user_banned', 'User is banned');
      }
      // The comparison runs for unknown accounts too, so timing does not tell which e-mails exist.
      const ok = await passwordMatches(
        password,
        user?.encrypted_password,
        () => limits.priority(account, address),
        signal,
      );
      return user && ok && password !== '' ? { ok: true, value: user.id } : { ok: false, value: undefined };
    },
    // Only a ban counts against the limits among errors, not a server fault.
    (e) => e instanceof AuthHttpError,
    signal,
  );
  if (attempt.refused) return overRateLimit();
  const userId = attempt.value;
  if (userId === undefined) throw invalidCredentials();
  return startSession(ctx.db, userId, settings, caller);
}

async function updateUser(
  ctx: BackendContext,
  userId: string,
  sessionId: string | undefined,
  body: Record<string, unknown>,
) {
  const password = optionalString(body, 'password');
  const data = optionalObject(body, 'data');
  const email = optionalString(body, 'email');
  const phone = optionalString(body, 'phone');
  const current = await findUserById(ctx.db, userId);
  if (!current) throw new AuthHttpError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // The sign-in name is derived from the phone number by staff; customers cannot move their account.
  if (
    (email !== undefined && normaliseEmail(email) !== (current.email ?? '')) ||
    (phone !== undefined && phone !== (current.phone ?? ''))
  ) {
    throw new AuthHttpError(
      422,
      'email_address_not_authorized',
      'Changing the e-mail address or phone is not allowed',
    );
  }
  if (password !== undefined) {
    checkPasswordPolicy(password);
    if (await passwordMatches(password, current.encrypted_password)) {
      throw new AuthHttpError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
  }
  const hash = password !== undefined ? await hashPassword(password) : undefined;
  const metadata = data ? mergeMetadata(current.raw_user_meta_data ?? {}, data) : undefined;
  return ctx.db.transaction(async (tx) => {
    if (hash) {
      await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
        userId,
        hash,
      ]);
      // A new password ends the account's other sessions, as GoTrue does.
      await endSessions(tx, userId, 'others', sessionId);
    }
    if (metadata) {
      await tx.query(
        'update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1',
        [userId, JSON.stringify(metadata)],
      );
    }
    const user = await findUserById(tx, userId);
    if (!user) throw new AuthHttpError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(user);
  });
}

/** GoTrue's merge of `data`: keys are set, and a null value removes its key. */
export function mergeMetadata(current: Record<string, unknown>, changes: Record<string, unknown>) {
  const next: Record<string, unknown> = { ...current };
  for (const [k, v] of Object.entries(changes)) {
    if (v === null) delete next[k];
    else next[k] = v;
  }
  return next;
}
