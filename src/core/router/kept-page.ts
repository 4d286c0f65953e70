import { memo, type ComponentType } from 'react';

/**
 * A page of the shell's stack, which the browser keeps mounted while hidden. The stack hands a page new
 * props whenever it is hidden or shown again, though nothing the page draws has changed; the page reads
 * what it needs through hooks, so it is drawn again only when its own state or data change.
 */
export function keptPage<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  return memo(Page);
}
