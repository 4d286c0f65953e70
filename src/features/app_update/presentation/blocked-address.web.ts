import { useLayoutEffect } from 'react';

import { claimHistorySteps } from '@/core/router/history-steps';

/** The app's start: a reload once the block has ended opens the app afresh. */
const START = '/';

const showStart = () => {
  if (location.pathname + location.search !== START) history.replaceState(history.state, '', START);
};

/**
 * A blocking page stands in for the whole app: the address claims no page of it (the login page or a
 * product would not be what is shown), and the tab's title names the blocking page. Back and forward
 * steps within the app's entries keep it so; the router, taken away with the pages, hears none.
 */
export function useBlockedAddress(title: string): void {
  useLayoutEffect(() => {
    showStart();
    document.title = `${title} — أورفان`;
    return claimHistorySteps(showStart);
  }, [title]);
}
