import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page whose code comes with a chunk fetched when it is first shown. Pages that share code go
 * behind one `import()` together: modules two route chunks share are moved into the start-up scripts.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  const Lazy = lazy(() => load().then((m) => ({ default: pick(m) })));
  return function LazyPage() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
}
