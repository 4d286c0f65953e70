import type { JwtClaims } from '../auth/jwt';

import type { RowFilter } from './filter';
import type { Frame } from './frames';

/** Who a channel acts as: the role and claims its rows are checked under. */
export interface ChannelAuth {
  role: string;
  claims: JwtClaims;
  /** The claims as the database reads them; also the key that groups equal subscribers. */
  claimsJson: string;
}

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export interface Binding {
  id: number;
  event: ChangeEvent;
  schema: string;
  table: string;
  filter: RowFilter | null;
  /** Type name of the filtered column, for comparing values. */
  filterType: string;
}

/** One joined channel of one socket. */
export interface ChannelSub {
  topic: string;
  joinRef: string | null;
  auth: ChannelAuth;
  bindings: Binding[];
  send(frame: Frame): void;
}

let lastId = 0;

/** Subscription ids only need to be distinct among the bindings of a channel; never 0. */
export function nextBindingId(): number {
  lastId = lastId >= 0x7fffffff ? 1 : lastId + 1;
  return lastId;
}
