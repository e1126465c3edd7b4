/*
 * Renders the shell into a simulated page and checks its first colour scheme, its visible page and
 * title, and the start-up failure screen. Each shell test fills a real Navigator with routes and a
 * starting page before handing it to AppShell, so no routing is mocked. A stubbed global lasts
 * until the hook after the test removes it.
 */
import { render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppShell, StartupFailure } from './app-shell';
import { Navigator } from './core/navigator';
import { Registry } from './core/registry';

afterEach(() => vi.unstubAllGlobals());

/** A page that notes the colour scheme of every render. */
function schemesDrawn(): { modes: string[]; nav: Navigator } {
  const modes: string[] = [];
  function Page() {
    modes.push(useTheme().palette.mode);
    return <h1>page</h1>;
  }
  const nav = new Navigator(new Registry());
  nav.setRoutes([{ name: '/login', build: () => <Page /> }]);
  nav.offAll('/login');
  return { modes, nav };
}

describe('AppShell', () => {
  it('draws its first screen in the dark scheme at once on a dark phone', () => {
    // Must be in place before render, because the shell asks matchMedia for the scheme while
    // rendering.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('dark'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    }));
    const { modes, nav } = schemesDrawn();
    render(<AppShell navigator={nav} />);
    // A light first render corrected later would leave both modes in the set, and a page never
    // drawn would leave it empty; both fail.
    expect(new Set(modes)).toEqual(new Set(['dark']));
  });

  it('shows only the top page, under the title "Application"', () => {
    const nav = new Navigator(new Registry());
    nav.setRoutes(['/login', '/home'].map((name) => ({ name, build: () => <h1>{name}</h1> })));
    nav.offAll('/login');
    nav.to('/home');
    render(<AppShell navigator={nav} />);
    expect(screen.getByRole('heading', { name: '/home' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: '/login' })).toBeNull();
    expect(document.title).toBe('Application');
  });

  it('names the missing configuration file', () => {
    render(<StartupFailure fileName=".env.production" />);
    expect(screen.getByRole('alert')).toHaveTextContent('.env.production');
  });
});
