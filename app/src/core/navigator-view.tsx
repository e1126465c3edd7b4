import { createContext, Fragment, useContext, useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { nav as defaultNav, type BackGuard, type Navigator } from './navigator';

/** The navigation entry id of the page being rendered. */
export const PageContext = createContext<number | null>(null);

/** Installs a back guard for the enclosing page while the component is mounted. */
export function useBackGuard(guard: BackGuard | null, navigator: Navigator = defaultNav): void {
  const pageId = useContext(PageContext);
  useEffect(() => {
    if (pageId === null || !guard) return;
    return navigator.setBackGuard(pageId, guard);
  }, [pageId, guard, navigator]);
}

/**
 * Draws the stack: every page stays mounted (only the top one is shown, so pages below keep
 * their state), and the overlays above the top page are drawn over it.
 */
export const NavigatorView = observer(function NavigatorView({
  navigator = defaultNav,
}: {
  navigator?: Navigator;
}) {
  const top = navigator.topPage;
  const pages = navigator.pages;
  const overlays = navigator.overlays;
  return (
    <>
      {pages.map((page) => (
        <PageContext.Provider key={page.id} value={page.id}>
          <div
            className="page"
            data-route={page.name}
            hidden={page !== top}
            style={{
              display: page === top ? 'flex' : 'none',
              flexDirection: 'column',
              flex: 1,
              minHeight: 0,
            }}
          >
            {page.element}
          </div>
        </PageContext.Provider>
      ))}
      {overlays.map((o) => (
        <PageContext.Provider key={o.id} value={top?.id ?? null}>
          <Fragment>{o.render(o.handle)}</Fragment>
        </PageContext.Provider>
      ))}
    </>
  );
});
