import type { RealtimeChannel } from '@supabase/realtime-js';

import type { JsonRow } from '@/core/models/json-reader';
import type { BackendClient } from '@/core/supabase/backend-client';

export interface OrdersFeedHandlers {
  /** Any change of an order: the pages fetch what they show again. */
  onChange(): void;
  /** An order placed by a customer got its lines: it is on the board now. */
  onPlaced(orderId: string): void;
  /** Live or not: false from a channel error or close until it joins again. */
  onConnection(live: boolean): void;
}

/**
 * Staff's one channel on every change of `orders`. A customer's order arrives as its row (an insert,
 * not yet on the board: it has no lines) and then, when its lines are stored, as an update of its
 * total; the second is the moment it is placed. A rejoin after a drop says nothing of what was
 * missed, so it counts as a change.
 */
export class OrdersFeed {
  private channel: RealtimeChannel | null = null;
  private closed = false;
  private readonly awaitingLines = new Set<string>();

  constructor(
    private readonly client: BackendClient,
    private readonly handlers: OrdersFeedHandlers,
  ) {}

  async open(): Promise<void> {
    await this.client.realtimeReady?.();
    if (this.closed) return;
    let joined = false;
    this.channel = this.client
      .channel('staff:orders')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (change) => {
        const row = (change.eventType === 'DELETE' ? change.old : change.new) as JsonRow;
        const id = typeof row?.id === 'string' ? row.id : null;
        if (id && change.eventType === 'INSERT') this.awaitingLines.add(id);
        else if (id && change.eventType === 'UPDATE' && this.awaitingLines.delete(id))
          this.handlers.onPlaced(id);
        else if (id) this.awaitingLines.delete(id);
        this.handlers.onChange();
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') {
          this.handlers.onConnection(true);
          if (joined) this.handlers.onChange();
          joined = true;
        } else {
          this.handlers.onConnection(false);
        }
      });
  }

  close(): void {
    this.closed = true;
    if (this.channel) void this.client.removeChannel(this.channel);
    this.channel = null;
  }
}
