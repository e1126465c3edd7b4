import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppShell, StartupFailure } from './app-shell';
import { Navigator } from './core/navigator';
import { Registry } from './core/registry';
import { notFoundPage, routes } from './routes';

describe('AppShell', () => {
  it('shows the login route in French under the title "Application"', () => {
    const nav = new Navigator(new Registry());
    nav.setRoutes(routes, notFoundPage);
    nav.offAll('/login');
    render(<AppShell navigator={nav} />);
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeVisible();
    expect(document.title).toBe('Application');
  });

  it('names the missing configuration file', () => {
    render(<StartupFailure fileName=".env.production" />);
    expect(screen.getByRole('alert')).toHaveTextContent('.env.production');
  });
});
