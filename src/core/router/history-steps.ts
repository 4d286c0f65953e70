// A device has no browser history; its back button reaches dialogs through the platform's modal.
export function claimHistorySteps(_claim: (e: PopStateEvent) => void): () => void {
  return () => undefined;
}
