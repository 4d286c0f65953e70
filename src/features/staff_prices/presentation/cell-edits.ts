import { useCallback, useSyncExternalStore } from 'react';

import type { Category } from '../data/price-records';

export type CellStatus = 'editing' | 'saving' | 'saved' | 'failed';

export interface CellEdit {
  text: string;
  status: CellStatus;
  problem?: string;
}

export const cellKey = (unitId: string, category: Category) => `${unitId}:${category}`;

/**
 * The grid's edits, kept apart from its rows: a row scrolled out of view hands its element to another
 * unit, and a typed or failed price must still be there when its unit scrolls back. Each cell listens
 * to its own key only, so typing renders one cell.
 */
export class CellEdits {
  private readonly edits = new Map<string, CellEdit>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get(key: string): CellEdit | undefined {
    return this.edits.get(key);
  }

  set(key: string, edit: CellEdit | undefined) {
    if (edit) this.edits.set(key, edit);
    else this.edits.delete(key);
    this.listeners.get(key)?.forEach((l) => l());
  }

  /** Whether a price is typed but not saved yet, or failed: leaving the page would lose it. */
  unsaved(): boolean {
    for (const e of this.edits.values()) if (e.status !== 'saved') return true;
    return false;
  }

  subscribe(key: string, listener: () => void) {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}

export function useCellEdit(store: CellEdits, key: string): CellEdit | undefined {
  // One subscription per key: a new function each render would subscribe again each render.
  const subscribe = useCallback((l: () => void) => store.subscribe(key, l), [store, key]);
  return useSyncExternalStore(subscribe, () => store.get(key));
}
