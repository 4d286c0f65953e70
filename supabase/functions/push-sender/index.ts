// The hosted entry: a database webhook on INSERT into public.notifications posts the new row here.
import { createPushSender, type PushSender } from './push-sender.ts';
import { restTokenStore } from './rest-token-store.ts';
import { parseServiceAccount } from './service-account.ts';
import { webhookHandler } from './webhook.ts';

// The little of Deno's API used here, so that the repository's TypeScript checks this file too.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};

let sender: PushSender | undefined;

function senderFromSettings(): PushSender {
  const account = Deno.env.get('FCM_SERVICE_ACCOUNT');
  const url = Deno.env.get('SUPABASE_URL');
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!account || !url || !serviceKey) {
    throw new Error('FCM_SERVICE_ACCOUNT, SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
  }
  return createPushSender({
    fetch,
    account: parseServiceAccount(account),
    fcmUrl: Deno.env.get('FCM_URL') || undefined,
    tokens: restTokenStore({ fetch, url, serviceKey }),
  });
}

Deno.serve(
  webhookHandler({
    secret: Deno.env.get('PUSH_WEBHOOK_SECRET'),
    // Built on first use and kept, so the access token is cached across requests of one instance.
    sender: () => (sender ??= senderFromSettings()),
  }),
);
