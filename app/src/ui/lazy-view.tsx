import { lazy, Suspense, useState, type ComponentType } from 'react';

const Nothing = () => null;

/**
 * A module loaded on first use or on `preload()`, and components taken from it. A component
 * mounted after the module has arrived renders at once; one mounted before shows nothing until it
 * arrives. A failed load draws nothing and is tried again by the next mount.
 */
export function lazyModule<M>(load: () => Promise<M>) {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;

  const preload = (): Promise<M> =>
    (pending ??= load().then(
      (m) => (loaded = m),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function view<P extends object>(pick: (m: M) => ComponentType<P>): ComponentType<P> {
    return function LazyView(props: P) {
      const [View] = useState<ComponentType<P>>(() =>
        loaded
          ? pick(loaded)
          : lazy(() =>
              preload().then(
                (m) => ({ default: pick(m) }),
                () => ({ default: Nothing as ComponentType<P> }),
              ),
            ),
      );
      return (
        <Suspense fallback={null}>
          <View {...props} />
        </Suspense>
      );
    };
  }

  return { preload, view };
}
