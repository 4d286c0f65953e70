/**
 * The router's record of the browser's history entries, each with the navigation state it showed
 * (`metro.config.js` puts it in place of expo-router's own for the browser). The router's record
 * kept its place only through its own moves: after the browser's back it still stood on the page
 * left, so the router's next write of the entry shown (it writes one after every back) overwrote
 * the page left with it, and forward then found no page to return to and opened the address
 * afresh. Here a back or forward the router is told of first moves the place to the entry shown.
 */

interface NavigationStateLike {
  key: string;
}

interface Entry {
  id: string;
  path: string;
  state: NavigationStateLike;
}

interface Move {
  settle: (interrupted: boolean) => void;
}

let ids = 0;
const newId = () =>
  `${Date.now().toString(36)}-${(++ids).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** The id the router keeps in the browser's entry shown. */
const shownId = (): string | undefined => (window.history.state as { id?: string } | null)?.id;

export function createMemoryHistory() {
  let entries: Entry[] = [];
  let at = 0;
  /** The router's own `go`s whose `popstate` has not come yet. */
  const moves: Move[] = [];

  // Any other step of the router's makes a `go` still under way fail instead of writing afterwards.
  const interrupt = () => {
    for (const move of moves) {
      const settle = move.settle;
      move.settle = () => settle(true);
    }
  };

  const placeOfShown = () => {
    const id = shownId();
    return id ? entries.findIndex((e) => e.id === id) : -1;
  };

  return {
    get index(): number {
      return Math.max(placeOfShown(), 0);
    },

    get(index: number): Entry | undefined {
      return entries[index];
    },

    /** The nearest entry before the current one with `path`, or -1. */
    backIndex({ path }: { path: string }): number {
      for (let i = at - 1; i >= 0; i--) if (entries[i].path === path) return i;
      return -1;
    },

    push({ path, state }: { path: string; state: NavigationStateLike }): void {
      interrupt();
      const id = newId();
      // The entries ahead are the browser's no more.
      entries = [...entries.slice(0, at + 1), { id, path, state }];
      at = entries.length - 1;
      window.history.pushState({ id }, '', path);
    },

    replace({ path, state }: { path: string; state: NavigationStateLike }): void {
      interrupt();
      const id = shownId() ?? newId();
      const hash = path.includes('#') ? '' : window.location.hash;
      const known = entries.length > 0 && entries.some((e) => e.id === id);
      let written = path;
      if (!known) {
        // The first write, or an entry from before a reload: the record starts again from it.
        written = path + hash;
        entries = [{ id, path: written, state }];
        at = 0;
      } else {
        if (entries[at].path === path) written = path + hash;
        entries[at] = { id, path, state };
      }
      window.history.replaceState({ id }, '', written);
    },

    /**
     * The browser's `go(n)` within the recorded entries, resolved at its `popstate` (or after 100 ms
     * when none comes: the browser cannot say that it will not move).
     */
    go(n: number): Promise<void> | undefined {
      interrupt();
      const target = Math.min(Math.max(at + n, 0), entries.length - 1);
      const steps = target - at;
      at = target;
      if (steps === 0) return undefined;
      return new Promise<void>((resolve, reject) => {
        const move: Move = {
          settle: (interrupted) => {
            clearTimeout(timer);
            if (interrupted) {
              reject(new Error('History was changed during navigation.'));
              return;
            }
            // Chrome forgets a title set just before a history move unless it changes again.
            const { title } = document;
            document.title = '';
            document.title = title;
            resolve();
          },
        };
        moves.push(move);
        const timer = setTimeout(() => {
          const i = moves.indexOf(move);
          if (i < 0) return;
          moves.splice(i, 1);
          move.settle(false);
        }, 100);
        const onPop = () => {
          window.removeEventListener('popstate', onPop);
          at = Math.max(placeOfShown(), 0);
          moves.pop()?.settle(false);
        };
        window.addEventListener('popstate', onPop);
        window.history.go(steps);
      });
    },

    /** `listener` hears the browser's own moves (back, forward), not the router's `go`s. */
    listen(listener: () => void): () => void {
      const onPop = () => {
        if (moves.length > 0) return;
        const place = placeOfShown();
        if (place >= 0) at = place;
        listener();
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}
