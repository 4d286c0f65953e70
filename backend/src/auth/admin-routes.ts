import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from '../context';

import { parseBanDuration } from './ban-duration';
import { bearerClaims } from './bearer';
import { isUuid, jsonBody, optionalBoolean, optionalObject, optionalString, type JsonObject } from './body';
import { AuthHttpError, notAdmin, userNotFound, validationFailed } from './errors';
import { checkPasswordPolicy, hashPassword } from './passwords';
import { findUserByEmail, findUserById, findUserByPhone, normaliseEmail, userJson, listUsers } from './users';

// The address format GoTrue accepts (the HTML form rule): no blanks, colons or semicolons.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const MAX_PER_PAGE = 1000;

const emailExists = () =>
  new AuthHttpError(422, 'email_exists', 'A user with this email address has already been registered');
const phoneExists = () =>
  new AuthHttpError(422, 'phone_exists', 'A user with this phone number has already been registered');

/** Only the service role may manage accounts, whatever key the gateway let through. */
async function requireAdmin(req: FastifyRequest, secret: string): Promise<void> {
  const claims = await bearerClaims(req, secret);
  if (claims.role !== 'service_role') throw notAdmin();
}

function checkedEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (email.length > 255 || !EMAIL.test(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email;
}

function checkedPhone(raw: string): string {
  const phone = raw.replace(/[\s\-()]/g, '');
  if (!/^\+?[0-9]{5,20}$/.test(phone)) throw validationFailed('Invalid phone number format');
  return phone;
}

function pageParam(req: FastifyRequest, key: string, fallback: number): number {
  const raw = (req.query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^[0-9]{1,7}$/.test(raw) || Number(raw) < 1) {
    throw validationFailed(`${key} must be a positive integer`);
  }
  return Number(raw);
}

function uuidParam(req: FastifyRequest): string {
  const id = (req.params as { id?: unknown }).id;
  if (!isUuid(id)) throw validationFailed('user_id must be an UUID');
  return id;
}

const isUniqueViolation = (e: unknown) => (e as { code?: unknown } | null)?.code === '23505';
const isForeignKeyViolation = (e: unknown) => (e as { code?: unknown } | null)?.code === '23503';

/** `/admin/*`, in a scope of its own so that its guard covers every route in it. */
export async function registerAdminRoutes(parent: FastifyInstance, ctx: BackendContext): Promise<void> {
  await parent.register(async (scope) => {
    scope.addHook('preHandler', async (req) => requireAdmin(req, ctx.jwtSecret));
    adminUserRoutes(scope, ctx);
  });
}

function adminUserRoutes(scope: FastifyInstance, ctx: BackendContext): void {
  scope.post('/admin/users', async (req) => createUser(ctx, jsonBody(req.body)));

  scope.get('/admin/users', async (req, reply) => {
    const page = pageParam(req, 'page', 1);
    const perPage = Math.min(pageParam(req, 'per_page', 50), MAX_PER_PAGE);
    const total = Number(
      (await ctx.db.query<{ n: string }>('select count(*)::text as n from auth.users')).rows[0].n,
    );
    const users = await listUsers(ctx.db, perPage, (page - 1) * perPage);
    const last = Math.max(1, Math.ceil(total / perPage));
    const links = [`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`];
    if (page < last) links.unshift(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    reply.header('x-total-count', String(total)).header('link', links.join(', '));
    return { users: users.map(userJson), aud: 'authenticated' };
  });

  scope.get('/admin/users/:id', async (req) => {
    const user = await findUserById(ctx.db, uuidParam(req));
    if (!user) throw userNotFound();
    return userJson(user);
  });

  scope.put('/admin/users/:id', async (req) => updateUserAsAdmin(ctx, uuidParam(req), jsonBody(req.body)));

  scope.delete('/admin/users/:id', async (req) => {
    const id = uuidParam(req);
    try {
      const { affectedRows } = await ctx.db.query('delete from auth.users where id = $1', [id]);
      if (affectedRows === 0) throw userNotFound();
    } catch (e) {
      if (isForeignKeyViolation(e)) {
        throw new AuthHttpError(409, 'conflict', 'The user is still referenced by other records');
      }
      throw e;
    }
    return {};
  });
}

async function createUser(ctx: BackendContext, body: JsonObject) {
  const rawEmail = optionalString(body, 'email');
  const rawPhone = optionalString(body, 'phone');
  const password = optionalString(body, 'password');
  const emailConfirm = optionalBoolean(body, 'email_confirm') ?? false;
  const userMeta = optionalObject(body, 'user_metadata') ?? {};
  const appMeta = optionalObject(body, 'app_metadata') ?? {};
  const givenId = body.id;
  if (givenId !== undefined && givenId !== null && !isUuid(givenId)) {
    throw validationFailed('id must be an UUID');
  }
  const email = rawEmail ? checkedEmail(rawEmail) : undefined;
  const phone = rawPhone ? checkedPhone(rawPhone) : undefined;
  if (!email && !phone) throw validationFailed('Unable to validate email address: invalid format');
  if (password !== undefined) checkPasswordPolicy(password);
  if (email && (await findUserByEmail(ctx.db, email))) throw emailExists();
  if (phone && (await findUserByPhone(ctx.db, phone))) throw phoneExists();
  const provider = email ? 'email' : 'phone';
  const hash = password !== undefined ? await hashPassword(password) : null;
  const id = isUuid(givenId) ? givenId : randomUUID();
  try {
    await ctx.db.query(
      `insert into auth.users (id, aud, role, email, encrypted_password, phone, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ($1, 'authenticated', 'authenticated', $2, $3, $4, case when $5 then now() end,
         $6::jsonb, $7::jsonb, now(), now())`,
      [
        id,
        email ?? null,
        hash,
        phone ?? null,
        emailConfirm,
        JSON.stringify({ provider, providers: [provider], ...appMeta }),
        JSON.stringify(userMeta),
      ],
    );
  } catch (e) {
    if (isUniqueViolation(e)) {
      if (email && (await findUserByEmail(ctx.db, email))) throw emailExists();
      throw new AuthHttpError(422, 'user_already_exists', 'User already registered');
    }
    throw e;
  }
  const user = await findUserById(ctx.db, id);
  if (!user) throw userNotFound();
  return userJson(user);
}

async function updateUserAsAdmin(ctx: BackendContext, id: string, body: JsonObject) {
  const current = await findUserById(ctx.db, id);
  if (!current) throw userNotFound();
  const password = optionalString(body, 'password');
  const rawEmail = optionalString(body, 'email');
  const rawPhone = optionalString(body, 'phone');
  const emailConfirm = optionalBoolean(body, 'email_confirm');
  const userMeta = optionalObject(body, 'user_metadata');
  const appMeta = optionalObject(body, 'app_metadata');
  const banDuration = optionalString(body, 'ban_duration');
  const email = rawEmail ? checkedEmail(rawEmail) : undefined;
  const phone = rawPhone ? checkedPhone(rawPhone) : undefined;
  const ban = banDuration ? parseBanDuration(banDuration) : undefined;
  if (password !== undefined) checkPasswordPolicy(password);
  if (email && email !== current.email && (await findUserByEmail(ctx.db, email))) throw emailExists();
  if (phone && phone !== current.phone && (await findUserByPhone(ctx.db, phone))) throw phoneExists();
  const hash = password !== undefined ? await hashPassword(password) : null;
  try {
    await ctx.db.query(
      `update auth.users set
         encrypted_password = coalesce($2, encrypted_password),
         email_confirmed_at = case when $3::boolean then coalesce(email_confirmed_at, now())
                                   when $3::boolean = false then null else email_confirmed_at end,
         raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($4::jsonb, '{}'::jsonb),
         raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || coalesce($5::jsonb, '{}'::jsonb),
         email = coalesce($6, email),
         phone = coalesce($7, phone),
         banned_until = case when not $8::boolean then banned_until
                             when $9::float8 is null then null
                             else now() + make_interval(secs => $9::float8) end,
         updated_at = now()
       where id = $1`,
      [
        id,
        hash,
        emailConfirm ?? null,
        userMeta ? JSON.stringify(userMeta) : null,
        appMeta ? JSON.stringify(appMeta) : null,
        email ?? null,
        phone ?? null,
        ban !== undefined,
        ban ?? null,
      ],
    );
  } catch (e) {
    if (isUniqueViolation(e)) throw email ? emailExists() : phoneExists();
    throw e;
  }
  const user = await findUserById(ctx.db, id);
  if (!user) throw userNotFound();
  return userJson(user);
}
