/*
 * Drives the mounted login screen by typing and clicking, then checks what shows on it, which
 * requests the harness recorded and which routes are open. The setup registers the controller
 * before mounting `/login`, because the screen looks it up in the registry while it renders.
 * Assertions on `auth` read the fields the inputs are bound to, so they show what the controller
 * holds and not just what the DOM displays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setLocale } from '../core/i18n';
import { eyeToggleLabel } from '../ui/components';
import { setupControllerHarness } from '../testing/controller-harness';
import type { AuthController } from './auth-controller';
import { LAZY_SCREEN_WAIT, mountRoute, registerAuth } from '../testing/screen-test-setup';

const h = setupControllerHarness();
afterEach(cleanup);

const user = userEvent.setup();
let auth: AuthController;

/**
 * Both are the French texts, so the cases that use them need the locale to be French when the
 * screen is drawn.
 */
const NAME_MESSAGE = 'Veuillez saisir votre pseudo ou votre téléphone';
const PASSWORD_MESSAGE = 'Veuillez saisir votre mot de passe';

beforeEach(async () => {
  auth = registerAuth();
  await mountRoute('/login', 'Connexion');
});

/**
 * These are functions so that each use searches the current DOM. The names are French, so after a
 * switch to English they find nothing.
 */
const nameInput = () => screen.getByRole('textbox', { name: 'Pseudo ou téléphone' });
const passwordInput = () => screen.getByLabelText('Mot de passe');
const signMe = () => screen.getByRole('button', { name: 'Me connecter' });

describe('login screen', () => {
  // The third row types three spaces as the name and expects only the password message: blanks
  // count as a name here, since the text is not trimmed before the empty check.
  it.each([
    ['', '', [NAME_MESSAGE, PASSWORD_MESSAGE]],
    ['', 'secret', [NAME_MESSAGE]],
    ['   ', '', [PASSWORD_MESSAGE]],
  ])('with name %j and password %j shows %j and sends nothing', async (name, password, messages) => {
    if (name) await user.type(nameInput(), name);
    if (password) await user.type(passwordInput(), password);
    await user.click(signMe());
    await h.settle();
    // Both messages are checked in each row, so one that shows without cause fails the case just
    // as a lacking one does.
    for (const m of [NAME_MESSAGE, PASSWORD_MESSAGE]) {
      if (messages.includes(m)) expect(screen.getByText(m)).toBeVisible();
      else expect(screen.queryByText(m)).not.toBeInTheDocument();
    }
    expect(h.requests).toEqual([]);
    // An invalid form must free the button too: the promise of `login` settles without a request,
    // and the view then clears its busy flag.
    expect(signMe()).toBeEnabled();
  });

  it('sends the typed name and password and keeps them when the server refuses', async () => {
    h.fail('POST', 'api-login', 401, 'Identifiants incorrects');
    await user.type(nameInput(), 'awa');
    await user.type(passwordInput(), 'secret');
    await user.click(signMe());
    await h.settle();
    expect(h.requestsTo('api-login').map((r) => r.body)).toEqual([{ name: 'awa', password: 'secret' }]);
    expect(await screen.findByRole('dialog')).toHaveTextContent('Identifiants incorrects');
    expect(h.pages()).toEqual(['/login']);
    // A refusal leaves both fields as typed, so the player can correct one of them and try again.
    expect([auth.nameField.text, auth.passwordField.text]).toEqual(['awa', 'secret']);
  });

  it('says at the first tap that it is logging in, and is ready again after a failure', async () => {
    // Will hold the `resolve` of the pending reply. Until the request is made it is a function
    // that does nothing, so calling it too early would leave the login hanging.
    let answer: (r: Response) => void = () => {};
    h.reply('POST', 'api-login', () => new Promise<Response>((resolve) => (answer = resolve)));
    await user.type(nameInput(), 'awa');
    await user.type(passwordInput(), 'secret');
    await user.click(signMe());
    // The loading dialog, once its code is in, hides the page from the accessibility tree.
    const button = () => screen.getByRole('button', { name: 'Me connecter', hidden: true });
    // Checked before settling, so it proves that the tap itself disables the button, with no wait
    // for the request to start.
    expect(button()).toBeDisabled();
    await h.settle();
    // Still disabled after settling, because the reply stays open until `answer` is called.
    expect(button()).toBeDisabled();
    answer(Response.json({ message: 'Identifiants incorrects' }, { status: 401 }));
    expect(await screen.findByText('Identifiants incorrects')).toBeInTheDocument();
    expect(h.requestsTo('api-login')).toHaveLength(1);
    // Ready once the failed login has returned, a turn after its alert opened.
    await vi.waitFor(() => expect(button()).toBeEnabled());
  });

  it('hides the password until its eye is tapped', async () => {
    await user.type(passwordInput(), 'secret');
    expect(passwordInput()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: eyeToggleLabel('password') }));
    expect(passwordInput()).toHaveAttribute('type', 'text');
    expect(auth.passwordHidden).toBe(false);
  });

  it('"signup" clears the account fields and opens the registration screen', async () => {
    await user.type(nameInput(), 'awa');
    await user.type(passwordInput(), 'secret');
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    // Registration opens on top of login, which stays below it in the stack.
    expect(h.pages()).toEqual(['/login', '/signup']);
    expect([auth.nameField.text, auth.passwordField.text]).toEqual(['', '']);
    await screen.findByRole('heading', { name: 'Inscription' }, { timeout: LAZY_SCREEN_WAIT });
  });

  it('closes the keyboard when the screen outside the fields is tapped', async () => {
    await user.click(nameInput());
    expect(nameInput()).toHaveFocus();
    await user.click(screen.getByRole('heading', { name: 'Connexion' }));
    expect(nameInput()).not.toHaveFocus();
    // Tapping a field must still give it the focus; only a tap outside the fields takes it away.
    await user.click(passwordInput());
    expect(passwordInput()).toHaveFocus();
  });

  it('shows its texts in English once the locale changes', async () => {
    act(() => setLocale('us', 'US'));
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Log in' })).toBeVisible();
  });

  it('switches language from its own switch, before anyone has logged in', async () => {
    const french = screen.getByRole('button', { name: 'FR Français' });
    expect(french).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'EN Anglais' }));
    // Awaited because the switch loads the texts before it sets the locale. Once this button is
    // there, the queries that follow can be immediate.
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeVisible();
    expect(screen.getByRole('group', { name: 'Language' })).toBeVisible();
    // The accessible name joins the code and the translated language name, so "EN Anglais" has
    // become "EN English" and the same button needs another query.
    expect(screen.getByRole('button', { name: 'EN English' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: 'User name or phone' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'FR French' }));
    expect(await screen.findByRole('button', { name: 'Me connecter' })).toBeVisible();
    expect(h.requests).toEqual([]);
  });
});
