import { createHash } from 'node:crypto';

import type { Queryable } from '../db';

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  phone: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  /** The end of a ban when it has one ('infinity' reads as null here; `is_banned` still says so). */
  banned_until: Date | string | null;
  is_banned: boolean;
}

const COLUMNS = `id, aud, role, email, encrypted_password, phone, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at,
  case when isfinite(banned_until) then banned_until end as banned_until,
  coalesce(banned_until > now(), false) as is_banned`;

export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0];
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${COLUMNS} from auth.users where email = $1`, [
    normaliseEmail(email),
  ]);
  return rows[0];
}

export async function findUserByPhone(db: Queryable, phone: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${COLUMNS} from auth.users where phone = $1`, [phone]);
  return rows[0];
}

/** One page of accounts, newest first, as GoTrue lists them. */
export async function listUsers(db: Queryable, limit: number, offset: number): Promise<UserRow[]> {
  const { rows } = await db.query<UserRow>(
    `select ${COLUMNS} from auth.users order by created_at desc, id desc limit $1 offset $2`,
    [limit, offset],
  );
  return rows;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const iso = (v: Date | string | null | undefined): string | undefined =>
  v === null || v === undefined ? undefined : new Date(v).toISOString();

/** A stable id for an identity this service does not store apart from its user. */
function identityId(userId: string, provider: string): string {
  const h = createHash('sha1').update(`${provider}:${userId}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${((parseInt(h[16], 16) & 3) | 8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The user's e-mail (and phone) identity, as GoTrue lists them under `identities`. */
function identities(u: UserRow): Record<string, unknown>[] {
  const created = iso(u.created_at);
  const updated = iso(u.updated_at);
  const lastSignIn = iso(u.last_sign_in_at) ?? null;
  const out: Record<string, unknown>[] = [];
  if (u.email) {
    out.push({
      identity_id: identityId(u.id, 'email'),
      id: u.id,
      user_id: u.id,
      identity_data: {
        email: u.email,
        email_verified: Boolean(u.email_confirmed_at),
        phone_verified: false,
        sub: u.id,
      },
      provider: 'email',
      last_sign_in_at: lastSignIn,
      created_at: created,
      updated_at: updated,
      email: u.email,
    });
  }
  if (u.phone) {
    out.push({
      identity_id: identityId(u.id, 'phone'),
      id: u.id,
      user_id: u.id,
      identity_data: { phone: u.phone, email_verified: false, phone_verified: false, sub: u.id },
      provider: 'phone',
      last_sign_in_at: lastSignIn,
      created_at: created,
      updated_at: updated,
    });
  }
  return out;
}

/** The user object of GoTrue's answers; never carries the password hash. */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    ...(confirmed ? { email_confirmed_at: confirmed, confirmed_at: confirmed } : {}),
    phone: u.phone ?? '',
    ...(u.last_sign_in_at ? { last_sign_in_at: iso(u.last_sign_in_at) } : {}),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: identities(u),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    ...(u.banned_until ? { banned_until: iso(u.banned_until) } : {}),
    is_anonymous: u.is_anonymous ?? false,
  };
}
