import type { RealtimeChannel } from '@supabase/realtime-js';

import type { JsonRow } from '@/core/models/json-reader';
import type { BackendClient } from '@/core/supabase/backend-client';
import { sessionUserId, type CurrentUserId } from '@/core/supabase/session-user';

export interface RealtimeHandlers {
  onNotificationInsert(row: JsonRow): void;
  onOrderUpdate(row: JsonRow): void;
  /** A channel joined again after a drop: changes made meanwhile were not delivered. */
  onRejoined(): void;
}

/**
 * The two per-customer channels. Either both are open (or about to be, while the client loads its
 * realtime part) for `userId`, or neither is and `userId` is null. Joining, reconnecting and rejoining
 * are the client's business.
 */
export class RealtimeSubscriptions {
  private notifications: RealtimeChannel | null = null;
  private orders: RealtimeChannel | null = null;
  private openFor: string | null = null;
  /** Grows with every closing (one comes before each opening): a load that ends after one opens nothing. */
  private generation = 0;

  constructor(
    private readonly client: BackendClient,
    private readonly handlers: RealtimeHandlers,
    private readonly currentUserId: CurrentUserId = sessionUserId,
  ) {}

  get userId(): string | null {
    return this.openFor;
  }

  /** Opens the channels for whoever is signed in now; a token refresh of the same user keeps them. */
  maybeSubscribe(): void {
    const id = this.currentUserId();
    if (!id) return this.unsubscribe();
    if (id === this.openFor) return;
    this.unsubscribe();
    this.openFor = id;
    const generation = this.generation;
    const loading = this.client.realtimeReady?.();
    if (!loading) return this.open(id);
    loading.then(
      () => {
        if (generation === this.generation) this.open(id);
      },
      () => {
        // Without its code there are no channels; the next auth event tries again.
        if (generation === this.generation) this.openFor = null;
      },
    );
  }

  private open(id: string): void {
    const filter = `customer_id=eq.${id}`;
    this.notifications = this.client
      .channel(`public:notifications:user_${id}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter },
        (change) => this.handle(() => this.handlers.onNotificationInsert(change.new as JsonRow)),
      )
      .subscribe(this.rejoinWatcher());
    this.orders = this.client
      .channel(`public:orders:user_${id}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'orders', filter }, (change) =>
        this.handle(() => this.handlers.onOrderUpdate(change.new as JsonRow)),
      )
      .subscribe(this.rejoinWatcher());
  }

  unsubscribe(): void {
    // Removal is not awaited: the next user's channels have other names.
    if (this.notifications) void this.client.removeChannel(this.notifications);
    this.notifications = null;
    if (this.orders) void this.client.removeChannel(this.orders);
    this.orders = null;
    this.openFor = null;
    this.generation++;
  }

  private rejoinWatcher() {
    let joined = false;
    return (status: string) => {
      if (status !== 'SUBSCRIBED') return;
      if (joined) this.handle(() => this.handlers.onRejoined());
      joined = true;
    };
  }

  /** A bad row fails its own handler only; the client's event loop goes on. */
  private handle(run: () => void): void {
    try {
      run();
    } catch {
      // What was invalidated before the failure stays invalidated; no message is shown.
    }
  }
}
