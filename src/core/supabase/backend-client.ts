import type { AuthChangeEvent, GoTrueClientOptions } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { DeferredAuth, type BackendAuth } from './deferred-auth';
import { loadRealtime } from './load-realtime';
import { timedFetch } from './timed-fetch';

/**
 * What the app asks of its backend client: sign-in and the session, table queries and realtime
 * channels. A client made by supabase-js's `createClient` is one too (tests use those).
 */
export interface BackendClient {
  readonly auth: BackendAuth;
  from: SupabaseClient['from'];
  rpc: SupabaseClient['rpc'];
  channel(name: string, opts?: RealtimeChannelOptions): RealtimeChannel;
  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse>;
  /**
   * Set where channels need code that is loaded on first use: undefined once `channel` can be called,
   * else a promise that settles when it can (and rejects when the code could not be loaded).
   */
  realtimeReady?(): Promise<void> | undefined;
}

export type BackendAuthOptions = Pick<
  GoTrueClientOptions,
  'storage' | 'storageKey' | 'persistSession' | 'autoRefreshToken' | 'detectSessionInUrl'
>;

/** The events after which the realtime connection must speak for the session's current token. */
const TOKEN_EVENTS: readonly AuthChangeEvent[] = ['INITIAL_SESSION', 'SIGNED_IN', 'TOKEN_REFRESHED'];

/**
 * The app's one client, built from the three sub-clients it uses: REST at start-up, auth when a session
 * is first needed (in the browser; see `DeferredAuth`), realtime (with its socket library) loaded when
 * the first channel is wanted, which is never before sign-in. The
 * wire stays that of supabase-js: the same paths, the key as `apikey` on every request, REST requests
 * authorised by the session's access token (the anonymous key without one), realtime told each new token.
 */
export class ComposedBackendClient implements BackendClient {
  readonly auth: DeferredAuth;
  private readonly postgrest: PostgrestClient;
  private readonly socketUrl: string;
  private loaded: RealtimeClient | null = null;
  private loading: Promise<void> | null = null;
  /** The access token of the latest auth event, for a realtime client made after it. */
  private token: string | undefined;

  constructor(
    url: string,
    private readonly anonKey: string,
    authOptions: BackendAuthOptions,
  ) {
    const base = url.replace(/\/+$/, '');
    this.auth = new DeferredAuth({
      ...authOptions,
      url: `${base}/auth/v1`,
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
      // Looked up at each call, so a fetch replaced later (tests) is the one used.
      fetch: timedFetch((input, init) => fetch(input, init)),
    });
    this.postgrest = new PostgrestClient(`${base}/rest/v1`, {
      schema: 'public',
      fetch: this.fetchWithSession,
      // postgrest-js tries a failed read again for seconds by itself; a failure shows at once and the
      // customer decides (a placement's key makes a second press safe).
      retry: false,
    });
    this.socketUrl = `${base.replace(/^http/i, 'ws')}/realtime/v1`;
    this.auth.onAuthStateChange((event, session) => this.followToken(event, session?.access_token));
  }

  // supabase-js's types name the CommonJS copy of postgrest-js's declarations and this module the ES one:
  // the same classes, which TypeScript keeps apart.
  from = ((relation: string, options?: Parameters<PostgrestClient['from']>[1]) =>
    this.postgrest.from(relation, options)) as unknown as SupabaseClient['from'];

  rpc = ((fn: string, args?: object, options?: Parameters<PostgrestClient['rpc']>[2]) =>
    this.postgrest.rpc(fn, args, options)) as unknown as SupabaseClient['rpc'];

  /** The realtime client once loaded (null before). */
  get realtime(): RealtimeClient | null {
    return this.loaded;
  }

  realtimeReady(): Promise<void> | undefined {
    if (this.loaded) return undefined;
    this.loading ??= loadRealtime().then(
      async ({ RealtimeClient }) => {
        const realtime = new RealtimeClient(this.socketUrl, {
          params: { apikey: this.anonKey },
          accessToken: async () => (await this.sessionToken()) ?? this.anonKey,
          fetch: this.fetchWithSession,
        });
        if (this.token) await realtime.setAuth(this.token);
        this.loaded = realtime;
      },
      (error: unknown) => {
        // The next wish for a channel tries again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  channel(name: string, opts?: RealtimeChannelOptions): RealtimeChannel {
    if (!this.loaded) throw new Error('Realtime is not loaded yet: wait for realtimeReady()');
    return this.loaded.channel(name, opts);
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    return this.loaded ? this.loaded.removeChannel(channel) : Promise.resolve('ok');
  }

  getChannels(): RealtimeChannel[] {
    return this.loaded?.getChannels() ?? [];
  }

  private async sessionToken(): Promise<string | null> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? null;
  }

  /**
   * Every REST request carries the key, and the session's token unless the caller set its own. The time
   * limit covers the wait for the token too: offline with an expired one, auth-js keeps trying to refresh.
   */
  private readonly fetchWithSession: typeof fetch = timedFetch(async (input, init) => {
    const token = await this.sessionToken();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', this.anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token ?? this.anonKey}`);
    return fetch(input, { ...init, headers });
  });

  private followToken(event: AuthChangeEvent, token: string | undefined): void {
    if (event === 'SIGNED_OUT') {
      this.token = undefined;
      // Without a token the client asks for one, and gets the anonymous key.
      void this.loaded?.setAuth();
    } else if (TOKEN_EVENTS.includes(event) && token !== this.token) {
      this.token = token;
      void this.loaded?.setAuth(token);
    }
  }
}
