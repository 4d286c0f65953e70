import type {
  AuthChangeEvent,
  GoTrueClient,
  GoTrueClientOptions,
  Session,
  Subscription,
} from '@supabase/auth-js';

import { authCode } from './load-auth';
import { REQUEST_TIME_LIMIT_MS, RequestTimeoutError } from './timed-fetch';

type AuthCallback = (event: AuthChangeEvent, session: Session | null) => void | Promise<void>;

/** What the app asks of the auth client; auth-js's `GoTrueClient` is one. */
export interface BackendAuth {
  getSession: GoTrueClient['getSession'];
  signInWithPassword: GoTrueClient['signInWithPassword'];
  signOut: GoTrueClient['signOut'];
  refreshSession: GoTrueClient['refreshSession'];
  updateUser: GoTrueClient['updateUser'];
  startAutoRefresh: GoTrueClient['startAutoRefresh'];
  stopAutoRefresh: GoTrueClient['stopAutoRefresh'];
  onAuthStateChange(callback: AuthCallback): { data: { subscription: Subscription } };
}

/**
 * auth-js's client, made as soon as its code is there: at once on a device, in the browser when a
 * session is first needed (a sign-in, a session stored on the device or by another tab). Until then a
 * signed-out page runs no auth code: a session read answers "none" from the storage, and listeners are
 * handed to the client when it is made. Once made, every call goes straight to it.
 */
export class DeferredAuth implements BackendAuth {
  private client: GoTrueClient | null = null;
  private loading: Promise<GoTrueClient> | null = null;
  private readonly waiting = new Set<(client: GoTrueClient) => void>();
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly options: GoTrueClientOptions,
    private readonly limitMs = REQUEST_TIME_LIMIT_MS,
  ) {
    const code = authCode.now();
    if (code) this.client = new code.GoTrueClient(options);
    else this.loadOnSessionStoredElsewhere();
  }

  /** The client once made (null before). */
  get loaded(): GoTrueClient | null {
    return this.client;
  }

  /** Fetches the code (once) and makes the client. */
  load(): Promise<GoTrueClient> {
    if (this.client) return Promise.resolve(this.client);
    this.loading ??= authCode.load().then(
      ({ GoTrueClient: Client }) => {
        const client = new Client(this.options);
        this.client = client;
        this.stopListening?.();
        for (const hand of [...this.waiting]) hand(client);
        this.waiting.clear();
        return client;
      },
      (error: unknown) => {
        // The next call tries again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  getSession: GoTrueClient['getSession'] = async () => {
    if (this.client) return this.client.getSession();
    if (!this.loading && !(await this.holdsStoredSession())) return { data: { session: null }, error: null };
    return (await this.load()).getSession();
  };

  signInWithPassword: GoTrueClient['signInWithPassword'] = (credentials) =>
    this.client
      ? this.client.signInWithPassword(credentials)
      : this.loadInTime().then((c) => c.signInWithPassword(credentials));

  signOut: GoTrueClient['signOut'] = (options) =>
    this.client ? this.client.signOut(options) : this.loadInTime().then((c) => c.signOut(options));

  refreshSession: GoTrueClient['refreshSession'] = (current) =>
    this.client
      ? this.client.refreshSession(current)
      : this.loadInTime().then((c) => c.refreshSession(current));

  updateUser: GoTrueClient['updateUser'] = (attributes, options) =>
    this.client
      ? this.client.updateUser(attributes, options)
      : this.loadInTime().then((c) => c.updateUser(attributes, options));

  startAutoRefresh: GoTrueClient['startAutoRefresh'] = () =>
    this.client ? this.client.startAutoRefresh() : this.load().then((c) => c.startAutoRefresh());

  stopAutoRefresh: GoTrueClient['stopAutoRefresh'] = async () => {
    // A client not made yet refreshes nothing.
    if (this.client) return this.client.stopAutoRefresh();
    if (this.loading) return (await this.loading).stopAutoRefresh();
  };

  onAuthStateChange(callback: AuthCallback): { data: { subscription: Subscription } } {
    if (this.client) return this.client.onAuthStateChange(callback);
    let handed: Subscription | undefined;
    const hand = (client: GoTrueClient) => {
      handed = client.onAuthStateChange(callback).data.subscription;
    };
    this.waiting.add(hand);
    const subscription: Subscription = {
      id: Symbol('auth listener'),
      callback,
      unsubscribe: () => {
        this.waiting.delete(hand);
        handed?.unsubscribe();
      },
    };
    return { data: { subscription } };
  }

  /** The load, given up after the request time limit: a press waits no longer for code than for an answer. */
  private loadInTime(): Promise<GoTrueClient> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      this.load(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new RequestTimeoutError(this.limitMs)), this.limitMs);
      }),
    ]).finally(() => clearTimeout(timer));
  }

  private async holdsStoredSession(): Promise<boolean> {
    const { storage, storageKey } = this.options;
    // Without a named storage the client would pick its own: let it look.
    if (!storage || !storageKey) return true;
    return (await storage.getItem(storageKey)) !== null;
  }

  /** Another tab's sign-in reaches a made client by broadcast; before that, by the storage event. */
  private loadOnSessionStoredElsewhere(): void {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    const onStorage = (event: StorageEvent) => {
      if (event.key === this.options.storageKey && event.newValue !== null) void this.load();
    };
    window.addEventListener('storage', onStorage);
    this.stopListening = () => window.removeEventListener('storage', onStorage);
  }
}
