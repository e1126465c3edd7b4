import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppShell, StartupFailure } from './app-shell';
import { Navigator } from './core/navigator';
import { Registry } from './core/registry';

describe('AppShell', () => {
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
