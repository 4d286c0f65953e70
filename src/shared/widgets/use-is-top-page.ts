import { useIsFocused } from 'expo-router';

/** Whether the page holding this view is the top-most one; true outside any navigator. */
export function useIsTopPage(): boolean {
  try {
    // Always called; it throws only where there is no navigator at all.
    return useIsFocused();
  } catch {
    return true;
  }
}
