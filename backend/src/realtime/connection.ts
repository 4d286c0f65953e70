import type { WebSocket } from 'ws';

import { JwtError, verifyJwt, type JwtClaims } from '../auth/jwt';
import type { BackendContext } from '../context';

import { loadTable, roleExists, type TableInfo } from './catalogue';
import { installTrigger } from './change-capture';
import type { Delivery } from './delivery';
import { parseFilter, type RowFilter } from './filter';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './frames';
import {
  nextBindingId,
  type Binding,
  type ChangeEvent,
  type ChannelAuth,
  type ChannelSub,
} from './subscriptions';

/** Frames above this size are dropped unread. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** A socket this far behind in reading is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 100;
/**
 * A client sends a heartbeat every 25 s (30 s in older ones); a socket silent for this long is
 * dead or half-open, and is closed so that its subscriptions do not linger.
 */
export const IDLE_TIMEOUT_MS = 60_000;
// setTimeout cannot wait longer; tokens living longer than this never expire within a connection.
const MAX_TIMER_MS = 0x7fffffff;

class JoinError extends Error {}

/** A change subscription the database cannot serve; reported after the join, as hosted Realtime does. */
class SubscribeError extends Error {}

interface Joined extends ChannelSub {
  expiry?: NodeJS.Timeout;
  ready?: NodeJS.Timeout;
}

interface Requested {
  id: number;
  raw: Record<string, unknown>;
}

/** The Phoenix channel protocol for one socket. */
export class RealtimeConnection {
  private readonly channels = new Map<string, Joined>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private idle?: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apikey: string,
    private readonly ctx: BackendContext,
    private readonly delivery: Delivery,
  ) {
    this.touch();
    ws.on('message', (data, isBinary) => {
      this.touch();
      // Binary frames carry broadcasts, which this server does not relay.
      if (isBinary || this.closed) return;
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
      if (size > MAX_FRAME_BYTES) return;
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      const frame = decodeFrame(vsn, text);
      if (!frame) return;
      // Frames of one socket are handled in order, as the client sent them.
      this.queue = this.queue.then(() => this.handle(frame).catch(() => {}));
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  private touch(): void {
    clearTimeout(this.idle);
    if (this.closed) return;
    this.idle = setTimeout(() => this.ws.terminate(), IDLE_TIMEOUT_MS);
    this.idle.unref();
  }

  private send(frame: Frame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(encodeFrame(this.vsn, frame));
  }

  private reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    if (f.ref === null) return;
    this.send({
      joinRef: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async handle(f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return this.join(f);
    const channel = this.channels.get(f.topic);
    if (!channel) {
      if (f.event !== 'access_token') this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'phx_leave':
        this.reply(f, 'ok', {});
        this.closeChannel(channel);
        return;
      case 'access_token':
        return this.updateToken(channel, f.payload);
      default:
        // Broadcast and presence are not served here; their pushes are ignored.
        return;
    }
  }

  private async join(f: Frame): Promise<void> {
    const payload = asObject(f.payload);
    const old = this.channels.get(f.topic);
    if (old) this.closeChannel(old);
    if (this.channels.size >= MAX_CHANNELS) {
      this.reply(f, 'error', { reason: 'Too many channels' });
      return;
    }
    let auth: ChannelAuth;
    let requested: Requested[];
    try {
      const token = typeof payload.access_token === 'string' ? payload.access_token : this.apikey;
      auth = await this.authenticate(token);
      const pc = asObject(payload.config).postgres_changes ?? [];
      if (!Array.isArray(pc)) throw new JoinError('postgres_changes must be a list');
      if (pc.length > MAX_BINDINGS) throw new JoinError('Too many postgres_changes subscriptions');
      requested = pc.map((raw) => ({ id: nextBindingId(), raw: asObject(raw) }));
    } catch (e) {
      if (!(e instanceof JoinError)) throw e;
      this.reply(f, 'error', { reason: e.message });
      return;
    }
    // Checked before the reply, so that without a ready delay changes flow from SUBSCRIBED on.
    let bindings: Binding[] = [];
    let unserved: string | undefined;
    try {
      bindings = await this.bindingsFor(requested);
    } catch (e) {
      if (!(e instanceof SubscribeError)) throw e;
      unserved = e.message;
    }
    if (this.closed) return;
    // `postgres_changes_options.wait`: the client wants the reply only once changes flow, and a
    // subscription that cannot be served refused in it.
    const wait =
      asObject(asObject(payload.config).postgres_changes_options).wait === true && requested.length > 0;
    if (wait && unserved !== undefined) {
      this.reply(f, 'error', { reason: `RealtimeDisabledForConfiguration: ${unserved}` });
      return;
    }
    if (wait && this.ctx.realtimeReadyDelayMs > 0) {
      await new Promise((r) => setTimeout(r, this.ctx.realtimeReadyDelayMs));
      if (this.closed) return;
    }
    const channel: Joined = {
      topic: f.topic,
      joinRef: f.joinRef,
      auth,
      bindings: unserved === undefined ? bindings : [],
      send: (frame) => this.send(frame),
    };
    this.channels.set(f.topic, channel);
    this.scheduleExpiry(channel);
    // As hosted Realtime: the join is accepted even when a subscription cannot be served; that is
    // reported in a system message afterwards, and the channel then carries no changes.
    const entries = requested.map(({ id, raw }) => ({
      event: raw.event,
      schema: raw.schema,
      table: raw.table,
      filter: raw.filter,
      id,
    }));
    this.reply(f, 'ok', { postgres_changes: entries });
    if (unserved !== undefined) {
      this.system(channel, 'postgres_changes', 'error', unserved);
      return;
    }
    if (bindings.length === 0) return;
    const start = () => {
      if (this.closed || this.channels.get(channel.topic) !== channel) return;
      this.delivery.add(channel);
      this.system(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    };
    // A hosted project reports SUBSCRIBED a moment before changes flow; the delay shows that gap.
    const delay = wait ? 0 : this.ctx.realtimeReadyDelayMs;
    if (delay > 0) {
      channel.ready = setTimeout(start, delay);
      channel.ready.unref();
    } else start();
  }

  private system(channel: Joined, extension: string, status: 'ok' | 'error', message: string): void {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension, status, message, channel: channel.topic.replace(/^realtime:/, '') },
    });
  }

  private async authenticate(token: string): Promise<ChannelAuth> {
    let claims: JwtClaims;
    try {
      claims = await verifyJwt(token, this.ctx.jwtSecret);
    } catch (e) {
      if (e instanceof JwtError && e.reason === 'expired') throw new JoinError('Token has expired');
      throw new JoinError('Invalid token');
    }
    const role = claims.role;
    if (typeof role !== 'string' || role === '') throw new JoinError('Invalid token: no role');
    if (!(await roleExists(this.ctx.db, role))) throw new JoinError('Invalid token: unknown role');
    return { role, claims, claimsJson: JSON.stringify(claims) };
  }

  private async bindingsFor(requested: Requested[]): Promise<Binding[]> {
    const tables = new Map<string, TableInfo | null>();
    const out: Binding[] = [];
    for (const { id, raw: r } of requested) {
      const event = typeof r.event === 'string' ? r.event.toUpperCase() : '';
      const schema = typeof r.schema === 'string' ? r.schema : '';
      const table = typeof r.table === 'string' ? r.table : '';
      let filter: RowFilter | null = null;
      if (r.filter !== undefined && r.filter !== null && r.filter !== '') {
        filter = typeof r.filter === 'string' ? parseFilter(r.filter) : null;
        if (!filter)
          throw new SubscribeError(`Error parsing \`filter\` params: [${JSON.stringify(r.filter)}]`);
      }
      const unable = () =>
        new SubscribeError(
          'Unable to subscribe to changes with given parameters. Please check Realtime is enabled ' +
            `for the given connect parameters: ${describeParams(r, filter)}`,
        );
      // Whole schemas are not streamed here.
      if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event) || !schema || !table) throw unable();
      const key = `${schema}\u0000${table}`;
      if (!tables.has(key)) tables.set(key, await this.publishedTable(schema, table));
      const info = tables.get(key);
      if (!info) throw unable();
      let filterType = '';
      if (filter) {
        const col = info.columns.find((c) => c.name === filter!.column);
        if (!col) {
          throw new SubscribeError(
            'Unable to subscribe to changes with given parameters. An exception happened so please ' +
              `check your connect parameters: ${describeParams(r, filter)}. Exception: ERROR P0001 ` +
              `(raise_exception) invalid column for filter ${filter.column}`,
          );
        }
        filterType = col.type;
      }
      out.push({ id, event: event as ChangeEvent, schema, table, filter, filterType });
    }
    return out;
  }

  /** The table if changes of it can be streamed, else null. */
  private async publishedTable(schema: string, table: string): Promise<TableInfo | null> {
    const info = await loadTable(this.ctx.db, schema, table);
    if (!info || !info.published || info.primaryKey.length === 0) return null;
    if (!info.captured) {
      // Published after this server started: start capturing its changes now.
      await this.ctx.db.transaction((tx) => installTrigger(tx, info));
      info.captured = true;
    }
    this.delivery.noteTable(info);
    return info;
  }

  private async updateToken(channel: Joined, payload: unknown): Promise<void> {
    const token = asObject(payload).access_token;
    if (typeof token !== 'string') return;
    try {
      channel.auth = await this.authenticate(token);
      this.scheduleExpiry(channel);
    } catch (e) {
      if (!(e instanceof JoinError)) throw e;
      this.fail(channel, e.message);
    }
  }

  private scheduleExpiry(channel: Joined): void {
    clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const exp = channel.auth.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = exp * 1000 - Date.now();
    if (ms > MAX_TIMER_MS) return;
    channel.expiry = setTimeout(() => this.fail(channel, 'Token has expired'), Math.max(0, ms));
    channel.expiry.unref();
  }

  /** Tells the client why, then closes the channel, as a hosted project does for a bad token. */
  private fail(channel: Joined, message: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.system(channel, 'system', 'error', message);
    this.closeChannel(channel);
  }

  private closeChannel(channel: Joined): void {
    clearTimeout(channel.expiry);
    clearTimeout(channel.ready);
    this.delivery.remove(channel);
    this.channels.delete(channel.topic);
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.idle);
    for (const channel of this.channels.values()) {
      clearTimeout(channel.expiry);
      clearTimeout(channel.ready);
      this.delivery.remove(channel);
    }
    this.channels.clear();
  }
}

const asObject = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The parameters as hosted Realtime quotes them in its errors. */
function describeParams(r: Record<string, unknown>, filter: RowFilter | null): string {
  const filters = filter
    ? `[{${[filter.column, filter.op, filter.values.join(',')].map((v) => JSON.stringify(v)).join(', ')}}]`
    : '[]';
  return `[event: ${String(r.event)}, schema: ${String(r.schema)}, table: ${String(r.table)}, filters: ${filters}, select: nil]`;
}
