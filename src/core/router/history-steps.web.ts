type Claim = (e: PopStateEvent) => void;

const claims: Claim[] = [];

// Added before the router's own listener (the entry imports this first): listeners on `window` run
// in the order they were added, capturing or not, so only the first one can keep a step from it.
window.addEventListener('popstate', (e) => {
  const claim = claims.at(-1);
  if (!claim) return;
  e.stopImmediatePropagation();
  claim(e);
});

/**
 * While claimed, the browser's back and forward steps go to `claim` (the latest claim's) and the
 * router does not hear them; the returned function gives the claim up.
 */
export function claimHistorySteps(claim: Claim): () => void {
  claims.push(claim);
  return () => {
    const i = claims.lastIndexOf(claim);
    if (i >= 0) claims.splice(i, 1);
  };
}
