/*
 * Opens a WebSocket to the backend's realtime endpoint and exchanges JSON frames with it directly.
 * Incoming frames are decoded to one message shape, kept in a history and offered to pending
 * waiters. A request goes out under a fresh ref, and its answer is found by searching that history
 * first and then waiting.
 */
import WebSocket from 'ws';

import type { RealtimeBackend } from './harness';

export interface Msg {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A bare Phoenix socket, to speak the protocol frame by frame. */
export class RawSocket {
  readonly received: Msg[] = [];
  private waiters: { match: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  private ref = 1000;

  private constructor(
    readonly ws: WebSocket,
    readonly vsn: '1.0.0' | '2.0.0',
  ) {
    ws.on('message', (data) => {
      const raw = JSON.parse(String(data));
      // The frame's own shape decides the decoding, not vsn; vsn matters only when push builds a
      // frame.
      const m: Msg = Array.isArray(raw)
        ? { join_ref: raw[0], ref: raw[1], topic: raw[2], event: raw[3], payload: raw[4] }
        : raw;
      this.received.push(m);
      // One message can settle several waiters; those it settles are dropped in the same pass.
      this.waiters = this.waiters.filter((w) => (w.match(m) ? (w.resolve(m), false) : true));
    });
  }

  static open(backend: RealtimeBackend, query: Record<string, string>): Promise<RawSocket> {
    const url = new URL('/realtime/v1/websocket', backend.url.replace(/^http/, 'ws'));
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      // Constructing inside the open handler attaches the message listener before a frame can be
      // delivered.
      ws.once('open', () => resolve(new RawSocket(ws, (query.vsn as '1.0.0') ?? '1.0.0')));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** Sends a message in this socket's serializer; returns its ref. */
  push(topic: string, event: string, payload: unknown, joinRef: string | null = null): string {
    const ref = String(++this.ref);
    const frame =
      this.vsn === '2.0.0'
        ? [joinRef, ref, topic, event, payload]
        : { join_ref: joinRef, ref, topic, event, payload };
    this.ws.send(JSON.stringify(frame));
    return ref;
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary });
  }

  /**
   * Searches from the oldest message, so repeating a matcher returns the same message again. There
   * is no timeout here: without a match the promise stays pending.
   */
  next(match: (m: Msg) => boolean): Promise<Msg> {
    const seen = this.received.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  reply(ref: string): Promise<Msg> {
    return this.next((m) => m.event === 'phx_reply' && m.ref === ref);
  }

  /** The reply to a heartbeat: the server has handled everything sent before it. */
  async heartbeat(): Promise<Msg> {
    return this.reply(this.push('phoenix', 'heartbeat', {}));
  }

  close(): void {
    this.ws.close();
  }
}
