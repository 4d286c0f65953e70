import type { TokenStore } from './push-sender.ts';

/** The customers' device tokens read and cleared through the project's REST API with a secret key. */
export function restTokenStore(deps: { fetch: typeof fetch; url: string; serviceKey: string }): TokenStore {
  const base = `${deps.url.replace(/\/+$/, '')}/rest/v1/customers`;
  const headers = { apikey: deps.serviceKey, authorization: `Bearer ${deps.serviceKey}` };
  const eq = (v: string) => `eq.${encodeURIComponent(v)}`;
  return {
    async tokenOf(customerId) {
      const res = await deps.fetch(`${base}?select=fcm_token&id=${eq(customerId)}`, { headers });
      if (!res.ok) throw new Error(`reading the device token failed: ${res.status}`);
      const rows = (await res.json()) as { fcm_token?: unknown }[];
      const token = rows[0]?.fcm_token;
      return typeof token === 'string' && token ? token : null;
    },
    async clear(customerId, token) {
      const res = await deps.fetch(`${base}?id=${eq(customerId)}&fcm_token=${eq(token)}`, {
        method: 'PATCH',
        headers: { ...headers, 'content-type': 'application/json', prefer: 'return=minimal' },
        body: JSON.stringify({ fcm_token: null }),
      });
      if (!res.ok) throw new Error(`clearing the device token failed: ${res.status}`);
      await res.body?.cancel();
    },
  };
}
