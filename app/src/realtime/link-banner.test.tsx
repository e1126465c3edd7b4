/*
 * Drives the app's shared connectionStatus through a login's life and checks what the banner
 * shows, first inside the whole shell, then alone in English. Changes go straight into the store,
 * so no socket is involved: the observer component redraws and the test reads the text back from
 * the page. Because both tests use the same store and locale, whatever one changes must be undone
 * before the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppShell } from '../app-shell';
import { loadEnglish } from '../core/messages';
import { setLocale } from '../core/i18n';
import { Navigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { connectionStatus } from './connection-status';
import { LinkBanner } from './link-banner';

afterEach(() => {
  // The reset can redraw a banner that is still mounted, hence act. It also clears connectedOnce,
  // without which a later first attempt would count as a reconnection.
  act(() => connectionStatus.reset());
  setLocale('fr', 'FR');
});

const banner = () => screen.queryByTestId('link-banner');

describe('link banner', () => {
  it('shows on top of every page of the shell only while the link is lost', async () => {
    const nav = new Navigator(new Registry());
    nav.setRoutes(['/login', '/home'].map((name) => ({ name, build: () => <h1>{name}</h1> })));
    nav.offAll('/login');
    render(<AppShell navigator={nav} />);
    // The shell fetches the banner after its first frame.
    const region = await screen.findByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    // The banner arrived outside act: its store subscription is an effect React runs on its next
    // scheduler turn. A status change before that would not redraw it.
    await act(() => new Promise<void>((done) => setImmediate(done)));

    const seen: [string, string | null][] = [];
    // Records the text right after each change, or null without a banner, so one comparison at the
    // end covers the whole sequence in order.
    const step = (label: string, change: () => void) => {
      act(change);
      seen.push([label, banner()?.textContent ?? null]);
    };
    step('logged out', () => {});
    step('first attempt', () => connectionStatus.connecting());
    step('connected', () => connectionStatus.connected());
    step('lost', () => connectionStatus.connecting());
    step('other page', () => nav.to('/home'));
    step('back', () => connectionStatus.connected());
    // After the reset nothing has connected yet, so only the retry flag turns this attempt into
    // 'reconnecting' and brings the banner up.
    step('first attempt failed', () => {
      connectionStatus.reset();
      connectionStatus.connecting(true);
    });
    step('refused', () => connectionStatus.down());
    step('logout', () => connectionStatus.reset());
    expect(seen).toEqual([
      ['logged out', null],
      ['first attempt', null],
      ['connected', null],
      ['lost', 'Connexion perdue, reconnexion…'],
      ['other page', 'Connexion perdue, reconnexion…'],
      ['back', null],
      ['first attempt failed', 'Connexion perdue, reconnexion…'],
      ['refused', 'Mises à jour en direct indisponibles'],
      ['logout', null],
    ]);
    // The banner sits above the page, in the live region, and never inside it.
    expect(
      region.compareDocumentPosition(screen.getByRole('heading')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('speaks the interface language', async () => {
    await loadEnglish();
    setLocale('en', 'US');
    connectionStatus.connecting(true);
    render(<LinkBanner />);
    expect(screen.getByRole('status')).toHaveTextContent('Connection lost, reconnecting…');
  });
});
