/*
 * Writes retail customers into auth.users and public.customers under one shared id, and signs each
 * a token whose sub is that id, which ties the token to the rows.
 */
import { randomUUID } from 'node:crypto';

import { signJwt } from '../../src/auth/jwt';
import type { BackendContext } from '../../src/context';

export interface TestCustomer {
  id: string;
  token: string;
}

/**
 * Lives as long as the module, so a second call carries the count on instead of repeating phones.
 */
let serial = 0;

/** Customers straight in the tables, each with a user token as the auth service would issue it. */
export async function addCustomers(ctx: BackendContext, count: number): Promise<TestCustomer[]> {
  const out: TestCustomer[] = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    // With process id 4321 and serial 7 this gives 0921000007.
    const phone = `09${process.pid % 100}${String(++serial).padStart(6, '0')}`;
    await ctx.db.query('insert into auth.users (id, email) values ($1, $2)', [
      id,
      `${phone}@${ctx.emailDomain}`,
    ]);
    await ctx.db.query(
      "insert into public.customers (id, phone, name, customer_type) values ($1, $2, $3, 'retail')",
      [id, phone, `زبون ${serial}`],
    );
    out.push({ id, token: await userToken(ctx, id) });
  }
  return out;
}

export function userToken(ctx: BackendContext, sub: string, expiresIn = 3600): Promise<string> {
  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + expiresIn },
    ctx.jwtSecret,
  );
}
