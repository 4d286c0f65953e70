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
}

const COLUMNS = `id, aud, role, email, encrypted_password, phone, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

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

/** One page of accounts, oldest first. */
export async function listUsers(db: Queryable, limit: number, offset: number): Promise<UserRow[]> {
  const { rows } = await db.query<UserRow>(
    `select ${COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
    [limit, offset],
  );
  return rows;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const iso = (v: Date | string | null | undefined): string | undefined =>
  v === null || v === undefined ? undefined : new Date(v).toISOString();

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
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous ?? false,
  };
}
