// Customer accounts made and managed by staff from the back office. Making an auth user needs the
// service key, which the browser must never hold, so the pages call this function with their own
// session; it acts only for a staff member who is switched on at that moment.
import { emailForPhone } from './customer-email.ts';

export const CATEGORIES = ['wholesale', 'retail', 'vip', 'malls', 'horeca'] as const;
const MIN_PASSWORD_LENGTH = 6;
const MAX_NAME_LENGTH = 200;
const MAX_ADDRESS_LENGTH = 500;
const REQUEST_TIMEOUT_MS = 10_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface StaffCustomersDeps {
  fetch: typeof fetch;
  /** The project's address. */
  url: string;
  serviceKey: string;
  /** The public key, sent as `apikey` when the caller's token is checked. */
  anonKey: string;
  emailDomain: string;
  log?: (line: string) => void;
}

/** An answer the pages map to Arabic by its `error` code. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json' } });

type Body = Record<string, unknown>;

function text(body: Body, key: string, code: string, max: number, required = true): string | null {
  const v = body[key];
  if ((v === undefined || v === null || v === '') && !required) return null;
  if (typeof v !== 'string' || v.trim() === '' || [...v.trim()].length > max) throw new Refusal(400, code);
  return v.trim();
}

/** Digits (a leading + kept) of a phone number with at least 9 of them. */
function phoneOf(body: Body): string {
  const v = body.phone;
  if (typeof v !== 'string') throw new Refusal(400, 'invalid_phone');
  const digits = v.replace(/[\s\-().]/g, '');
  if (!/^\+?[0-9]{9,15}$/.test(digits)) throw new Refusal(400, 'invalid_phone');
  return digits;
}

/** GoTrue's error code: `code` in its current bodies, `error_code` beside a numeric `code` in the legacy ones. */
function authCode(body: Record<string, unknown> | null): unknown {
  return typeof body?.code === 'string' ? body.code : body?.error_code;
}

function passwordOf(body: Body): string {
  const v = body.password;
  if (typeof v !== 'string' || [...v].length < MIN_PASSWORD_LENGTH) throw new Refusal(400, 'weak_password');
  return v;
}

function customerIdOf(body: Body): string {
  const v = body.customer_id;
  if (typeof v !== 'string' || !UUID.test(v)) throw new Refusal(400, 'invalid_customer_id');
  return v.toLowerCase();
}

export function staffCustomersHandler(deps: StaffCustomersDeps): (req: Request) => Promise<Response> {
  const base = deps.url.replace(/\/+$/, '');
  const log = deps.log ?? ((line: string) => console.error(line));
  const service = { apikey: deps.serviceKey, authorization: `Bearer ${deps.serviceKey}` };

  /** Every request to the project ends: one that gets no answer in time is the backend's failure. */
  const send = async (path: string, init: RequestInit) => {
    try {
      return await deps.fetch(`${base}${path}`, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    } catch (e) {
      log(`staff-customers: ${path.split('?')[0]} got no answer: ${(e as Error).message}`);
      throw new Refusal(502, 'backend_failed');
    }
  };

  /** The auth service's or REST's answer as JSON; a failure the function cannot explain is a 502. */
  const call = async (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) => {
    const res = await send(path, {
      ...init,
      headers: { ...service, 'content-type': 'application/json', ...init.headers },
    });
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    return { status: res.status, body };
  };
  const failed = (what: string, status: number, body: unknown): never => {
    log(`staff-customers: ${what} failed: ${status} ${JSON.stringify(body)}`);
    throw new Refusal(502, 'backend_failed');
  };

  /** The caller's user id, when the token is a live session of an active staff member. */
  async function staffCaller(req: Request): Promise<string> {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')?.[1];
    if (!token) throw new Refusal(401, 'unauthorized');
    // The auth service itself says whose session this is (and that it is one: keys have no user).
    const res = await send('/auth/v1/user', {
      headers: { apikey: deps.anonKey, authorization: `Bearer ${token}` },
    });
    const user = (await res.json().catch(() => null)) as { id?: unknown } | null;
    if (res.status >= 500) return failed('asking auth for the caller', res.status, user);
    if (!res.ok || typeof user?.id !== 'string' || !UUID.test(user.id))
      throw new Refusal(401, 'unauthorized');
    const staff = await call(`/rest/v1/staff_members?select=is_active&id=eq.${user.id}`);
    if (staff.status !== 200) failed('reading the staff member', staff.status, staff.body);
    const rows = staff.body as unknown as { is_active?: unknown }[];
    if (rows[0]?.is_active !== true) throw new Refusal(403, 'not_staff');
    return user.id;
  }

  async function customerExists(id: string): Promise<void> {
    const r = await call(`/rest/v1/customers?select=id&id=eq.${id}`);
    if (r.status !== 200) failed('reading the customer', r.status, r.body);
    if ((r.body as unknown as unknown[]).length === 0) throw new Refusal(404, 'customer_not_found');
  }

  async function create(body: Body): Promise<Response> {
    const phone = phoneOf(body);
    const name = text(body, 'name', 'invalid_name', MAX_NAME_LENGTH)!;
    const category = body.category;
    if (typeof category !== 'string' || !(CATEGORIES as readonly string[]).includes(category)) {
      throw new Refusal(400, 'invalid_category');
    }
    const address = text(body, 'address', 'invalid_address', MAX_ADDRESS_LENGTH, false);
    const password = passwordOf(body);

    const user = await call('/auth/v1/admin/users', {
      method: 'POST',
      body: JSON.stringify({
        email: emailForPhone(phone, deps.emailDomain),
        password,
        email_confirm: true,
        user_metadata: { name, phone },
      }),
    });
    if (user.status === 422 && authCode(user.body) === 'email_exists') throw new Refusal(409, 'phone_taken');
    if (user.status === 422 && authCode(user.body) === 'weak_password')
      throw new Refusal(400, 'weak_password');
    const id = user.body?.id;
    if (user.status !== 200 || typeof id !== 'string')
      return failed('creating the user', user.status, user.body);

    // All or nothing: an account without its row could sign in and see nothing of its own. Removing
    // the user also removes a row that went in unanswered (the row cascades with its user).
    const removeUser = async () => {
      const removed = await call(`/auth/v1/admin/users/${id}`, { method: 'DELETE' }).catch(() => undefined);
      if (removed?.status !== 200) log(`staff-customers: user ${id} is left without its customers row`);
    };
    let row: Awaited<ReturnType<typeof call>>;
    try {
      row = await call('/rest/v1/customers', {
        method: 'POST',
        headers: { prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
        body: JSON.stringify({ id, phone, name, customer_type: category, address, is_active: true }),
      });
    } catch (e) {
      await removeUser();
      throw e;
    }
    if (row.status === 201) return json(201, { customer: row.body });
    await removeUser();
    if (row.status === 409 && row.body?.code === '23505') throw new Refusal(409, 'phone_taken');
    return failed('inserting the customers row', row.status, row.body);
  }

  async function setPassword(body: Body): Promise<Response> {
    const id = customerIdOf(body);
    const password = passwordOf(body);
    // Only a customer's: staff accounts are not reset through here.
    await customerExists(id);
    const r = await call(`/auth/v1/admin/users/${id}`, { method: 'PUT', body: JSON.stringify({ password }) });
    if (r.status === 422 && authCode(r.body) === 'weak_password') throw new Refusal(400, 'weak_password');
    if (r.status !== 200) failed('setting the password', r.status, r.body);
    return json(200, { ok: true });
  }

  async function setActive(body: Body): Promise<Response> {
    const id = customerIdOf(body);
    if (typeof body.active !== 'boolean') throw new Refusal(400, 'invalid_active');
    // One update: the database's trigger bans the auth user with it (or lifts the ban), so the two
    // never disagree.
    const r = await call(`/rest/v1/customers?id=eq.${id}&select=id,is_active`, {
      method: 'PATCH',
      headers: { prefer: 'return=representation' },
      body: JSON.stringify({ is_active: body.active }),
    });
    if (r.status !== 200) failed('updating the customer', r.status, r.body);
    const rows = r.body as unknown as { id: string; is_active: boolean }[];
    if (rows.length === 0) throw new Refusal(404, 'customer_not_found');
    return json(200, { customer: rows[0] });
  }

  const ACTIONS = new Map<unknown, (body: Body) => Promise<Response>>([
    ['create', create],
    ['set-password', setPassword],
    ['set-active', setActive],
  ]);

  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    try {
      if (req.method !== 'POST') throw new Refusal(405, 'method_not_allowed');
      await staffCaller(req);
      const body = (await req.json().catch(() => null)) as Body | null;
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new Refusal(400, 'invalid_body');
      const action = ACTIONS.get(body.action);
      if (!action) throw new Refusal(400, 'unknown_action');
      return await action(body);
    } catch (e) {
      if (e instanceof Refusal) return json(e.status, { error: e.code });
      log(`staff-customers: ${(e as Error).message}`);
      return json(500, { error: 'internal' });
    }
  };
}
