import { lazy, Suspense, useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';

/**
 * What stands in for a screen whose code could not be fetched (the server went down while the
 * player navigated): a plain page with a retry, never a blank one. `inline` is for small slots
 * such as app bar actions.
 */
export function ChunkRetry({ onRetry, inline = false }: { onRetry: () => void; inline?: boolean }) {
  if (inline) {
    return (
      <Button size="small" color="inherit" onClick={onRetry} aria-label={tr('screen-load-failed')}>
        {tr('retry')}
      </Button>
    );
  }
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box component="p" sx={{ m: 0, typography: 'body1' }}>
        {tr('screen-load-failed')}
      </Box>
      <Button variant="contained" onClick={onRetry}>
        {tr('retry')}
      </Button>
      {/* A way out that does not need the missing code. */}
      {(nav.pages.length > 1 || nav.overlays.length > 0) && (
        <Button onClick={() => nav.back()}>{tr('goback')}</Button>
      )}
    </Box>
  );
}

/**
 * What a retry falls back on: browsers keep a failed module import for the page's life and never
 * fetch it again, so once the server answers, only a reload brings the code.
 */
export const chunkRecovery = {
  async reachable(url: string): Promise<boolean> {
    try {
      return (await fetch(url, { method: 'HEAD', cache: 'no-store' })).ok;
    } catch {
      return false;
    }
  },
  reload: () => window.location.reload(),
};

/** The file named by a failed import ("Failed to fetch dynamically imported module: URL"), else the page. */
function failedFile(error: unknown): string {
  const named = error instanceof Error ? /\bhttps?:\/\/\S+/.exec(error.message) : null;
  return named ? named[0] : document.baseURI;
}

/**
 * React.lazy whose failure shows a retry instead of throwing out of the tree; the retry fetches
 * the code again, or reloads the page when the browser holds on to the failure. Suspends like React.lazy while loading, so the caller's Suspense fallback shows.
 */
// Typed like React.lazy, so a call site can swap one for the other.
export function lazyScreen<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
  options?: { inline?: boolean },
): ComponentType<ComponentProps<T>>;
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  { inline = false }: { inline?: boolean } = {},
): ComponentType<P> {
  type Shown = ComponentType<P & { onRetry: () => void }>;
  let loaded: ComponentType<P> | null = null;
  let failed = false;
  let failuresShown = 0;
  // Held here, not in a component's state: a tree that suspends on its first mount loses its state.
  let current: Shown | null = null;

  function Failed({ onRetry }: { onRetry: () => void }) {
    useEffect(() => {
      failuresShown += 1;
      return () => {
        // Once no retry is on screen, the next mount tries again by itself.
        failuresShown -= 1;
        if (failuresShown === 0 && failed) {
          failed = false;
          current = null;
        }
      };
    }, []);
    return <ChunkRetry inline={inline} onRetry={onRetry} />;
  }

  const attempt = (retrying: boolean): Shown =>
    lazy(() =>
      load().then(
        (m) => {
          const View = (loaded = m.default);
          return {
            default: ({ onRetry: _, ...props }: P & { onRetry: () => void }) => <View {...(props as P)} />,
          };
        },
        async (error: unknown) => {
          failed = true;
          if (retrying && (await chunkRecovery.reachable(failedFile(error)))) chunkRecovery.reload();
          return { default: Failed };
        },
      ),
    );

  return function LazyScreen(props: P) {
    const [, redraw] = useState(0);
    if (loaded) {
      const View = loaded;
      return <View {...props} />;
    }
    const Shown = (current ??= attempt(false));
    const retry = () => {
      if (failed || current === null) {
        failed = false;
        current = attempt(true);
      }
      redraw((n) => n + 1);
    };
    return <Shown {...props} onRetry={retry} />;
  };
}

/**
 * A module loaded on first use or on `preload()`, and components taken from it. A component
 * mounted after the module has arrived renders at once; one mounted before shows nothing until it
 * arrives. A failed load shows a retry, and is tried again by the retry or the next mount.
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
    const Screen: ComponentType<P> = lazyScreen(() => preload().then((m) => ({ default: pick(m) })));
    return function LazyView(props: P) {
      // Decided once: a view drawn through the lazy path keeps it, so its state survives.
      const [ready] = useState(() => loaded);
      if (ready) {
        const View = pick(ready);
        return <View {...props} />;
      }
      return (
        <Suspense fallback={null}>
          <Screen {...props} />
        </Suspense>
      );
    };
  }

  return { preload, view };
}
