// The hosted entry: the back office's pages call this with the staff member's session.
import { staffCustomersHandler } from './staff-customers.ts';

// The little of Deno's API used here, so that the repository's TypeScript checks this file too.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};

const setting = (name: string): string => {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

Deno.serve(
  staffCustomersHandler({
    fetch,
    // The platform gives every function the first three.
    url: setting('SUPABASE_URL'),
    serviceKey: setting('SUPABASE_SERVICE_ROLE_KEY'),
    anonKey: setting('SUPABASE_ANON_KEY'),
    emailDomain: setting('EMAIL_DOMAIN'),
  }),
);
