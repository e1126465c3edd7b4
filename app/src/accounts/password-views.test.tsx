import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../core/navigator';
import { eyeToggleLabel } from '../ui/components';
import { setupControllerHarness } from '../testing/controller-harness';
import { LAZY_SCREEN_WAIT, mountRoute, registerAuth, topPage } from '../testing/screen-test-setup';

const h = setupControllerHarness();
afterEach(cleanup);

const user = userEvent.setup();

describe('forgotten-password screen', () => {
  it('moves on to the new-password screen or back to login, and sends nothing', async () => {
    const auth = registerAuth();
    await mountRoute('/forgot-password', 'Mot de passe oublié ?');
    await user.type(screen.getByRole('textbox', { name: 'E-mail' }), 'awa@example.bf');
    expect(auth.emailField.text).toBe('awa@example.bf');

    await user.click(screen.getByRole('button', { name: 'Soumettre' }));
    await screen.findByRole('heading', { name: 'Nouveau mot de passe' }, { timeout: LAZY_SCREEN_WAIT });
    expect(h.pages()).toEqual(['/forgot-password', '/reset-password']);

    act(() => nav.back());
    await user.click(within(topPage()).getByRole('button', { name: 'Aller à la page de connexion ?' }));
    expect(h.pages()).toEqual(['/forgot-password', '/login']);
    expect(h.requests).toEqual([]);
  });
});

describe('new-password screen', () => {
  it('shows the English hints missing from the French catalogue, with independent eye toggles', async () => {
    const auth = registerAuth();
    await mountRoute('/reset-password', 'Nouveau mot de passe');
    const password = screen.getByLabelText('New Password');
    const confirmation = screen.getByLabelText('Confirm New password');
    expect(password).toHaveAttribute('type', 'password');
    expect(confirmation).toHaveAttribute('type', 'password');

    await user.click(screen.getByRole('button', { name: eyeToggleLabel('confirmnewpassword') }));
    expect(confirmation).toHaveAttribute('type', 'text');
    expect(password).toHaveAttribute('type', 'password');

    await user.type(password, 'secret');
    expect(auth.passwordField.text).toBe('secret');
  });

  it('submits to the login screen and goes back with its back button, sending nothing', async () => {
    registerAuth();
    await mountRoute('/forgot-password', 'Mot de passe oublié ?');
    act(() => nav.to('/reset-password'));
    await screen.findByRole('heading', { name: 'Nouveau mot de passe' }, { timeout: LAZY_SCREEN_WAIT });

    await user.click(within(topPage()).getByRole('button', { name: 'Retour' }));
    expect(h.pages()).toEqual(['/forgot-password']);

    act(() => nav.to('/reset-password'));
    await user.click(within(topPage()).getByRole('button', { name: 'Soumettre' }));
    expect(h.pages()).toEqual(['/forgot-password', '/reset-password', '/login']);
    expect(h.requests).toEqual([]);
  });
});
