/*
 * Walks through password recovery on the mounted screens: from login to the request for a code,
 * then to the new password and back to login. Each case registers the auth controller before
 * mounting a route, then checks the recorded requests, the route stack and the messages. The phone
 * typed on the first screen is kept in the controller, and the second screen sends it along with
 * the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../core/navigator';
import { DeviceToken } from '../core/storage';
import { eyeToggleLabel } from '../ui/components';
import { setupControllerHarness } from '../testing/controller-harness';
import { LAZY_SCREEN_WAIT, mountRoute, registerAuth, topPage } from '../testing/screen-test-setup';

const h = setupControllerHarness();
afterEach(cleanup);

const user = userEvent.setup();
/**
 * Limits queries to the screen on top. The forgotten-password and new-password screens both have a
 * "Valider" button, and a `getBy` query throws when it finds two.
 */
const page = () => within(topPage());
/**
 * Waits with the longer limit for screens that are loaded lazily, since their heading appears only
 * once their code has arrived.
 */
const heading = (name: string) => screen.findByRole('heading', { name }, { timeout: LAZY_SCREEN_WAIT });

describe('the login screen', () => {
  it('leads to the forgotten-password screen', async () => {
    registerAuth();
    await mountRoute('/login', 'Connexion');
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié\u202f?' }));
    await heading('Mot de passe oublié\u202f?');
    expect(h.pages()).toEqual(['/login', '/forgot-password']);
  });
});

describe('forgotten-password screen', () => {
  it('asks for a code by SMS to the typed phone, then shows the new-password screen', async () => {
    h.reply('POST', 'api-forgot-password', { data: { message: 'ok' } });
    const auth = registerAuth();
    await mountRoute('/forgot-password', 'Mot de passe oublié\u202f?');
    await user.type(screen.getByRole('textbox', { name: 'Téléphone' }), '70a000001');
    // The field drops the letter: "70a000001" typed leaves "70000001", and that is what the
    // request below carries.
    expect(auth.phoneField.text).toBe('70000001');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await heading('Nouveau mot de passe');
    // The undefined header states that the request goes out without authorization, as nobody is
    // logged in at this point.
    expect(h.requests.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['api-forgot-password', { phone: '70000001' }, undefined],
    ]);
    expect(h.pages()).toEqual(['/forgot-password', '/reset-password']);
  });

  // The last column is the number of requests expected: an empty phone is stopped by the form, so
  // 0, while the refusal comes from the server, so 1.
  it.each([
    ['an empty phone', '', 'Veuillez saisir un numéro de téléphone', 0],
    ['a refusal', '70000001', 'Trop de demandes.', 1],
  ])('stays on the screen after %s', async (_case, phone, message, sent) => {
    // Set for both rows, though the empty phone never gets as far as using it.
    h.fail('POST', 'api-forgot-password', 429, 'Trop de demandes.');
    registerAuth();
    await mountRoute('/forgot-password', 'Mot de passe oublié\u202f?');
    if (phone) await user.type(screen.getByRole('textbox', { name: 'Téléphone' }), phone);
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await h.settle();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(h.requests).toHaveLength(sent);
    expect(h.pages()).toEqual(['/forgot-password']);
  });

  it('goes back to login by its link', async () => {
    registerAuth();
    await mountRoute('/forgot-password', 'Mot de passe oublié\u202f?');
    await user.click(screen.getByRole('button', { name: 'Retour à la page de connexion' }));
    // The stack began with the forgotten-password screen here, so login is opened above it.
    expect(h.pages()).toEqual(['/forgot-password', '/login']);
  });
});

describe('new-password screen', () => {
  // Reaches the new-password screen with a phone already in the controller, as if the first step
  // had been done, but without its request. The requests seen afterwards are therefore those of
  // the reset alone.
  async function openReset() {
    const auth = registerAuth();
    auth.phoneField.text = '70000001';
    await mountRoute('/forgot-password', 'Mot de passe oublié\u202f?');
    // Navigation changes what is rendered, so it runs inside `act` to let React apply the update
    // before the heading is awaited.
    act(() => nav.to('/reset-password'));
    await heading('Nouveau mot de passe');
    return auth;
  }

  // Fills the form and submits it. An empty code is skipped, which leaves that field untouched for
  // the missing-code case.
  async function fill(code: string, password: string, confirmation: string) {
    if (code) await user.type(page().getByRole('textbox', { name: 'Vérification du code OTP' }), code);
    await user.type(page().getByLabelText('Nouveau mot de passe'), password);
    await user.type(page().getByLabelText('Confirmez le nouveau mot de passe'), confirmation);
    await user.click(page().getByRole('button', { name: 'Valider' }));
    await h.settle();
  }

  it('shows the French hints, with independent eye toggles', async () => {
    const auth = await openReset();
    const password = page().getByLabelText('Nouveau mot de passe');
    const confirmation = page().getByLabelText('Confirmez le nouveau mot de passe');
    expect(password).toHaveAttribute('type', 'password');
    // Only the confirmation's eye is tapped, so the password input must keep its hidden type while
    // the other one turns to text.
    await user.click(page().getByRole('button', { name: eyeToggleLabel('confirmnewpassword') }));
    expect(confirmation).toHaveAttribute('type', 'text');
    expect(password).toHaveAttribute('type', 'password');
    await user.type(password, 'secret');
    expect(auth.passwordField.text).toBe('secret');
  });

  it('sets the new password with the code; the success alert leads to the login screen alone', async () => {
    h.reply('POST', 'api-reset-password', { data: { message: 'ok' } });
    const auth = await openReset();
    await fill('4821', 'nouveau-pass', 'nouveau-pass');
    // The body carries the phone from the controller, since this screen has no step in `fill` that
    // types it, and no device token because none was stored.
    expect(h.requests.map((r) => [r.path, r.body])).toEqual([
      ['api-reset-password', { phone: '70000001', code: '4821', password: 'nouveau-pass' }],
    ]);
    const alert = await screen.findByRole('dialog');
    expect(alert).toHaveTextContent('Mot de passe modifié.');
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    await heading('Connexion');
    // The recovery screens are gone from the stack, so going back from login cannot return to a
    // form whose code is already used.
    expect(h.pages()).toEqual(['/login']);
    // Joining the two texts gives an empty string only if both fields were cleared.
    expect(auth.passwordField.text + auth.otpField.text).toBe('');
  });

  it('sends the device token the phone holds with the new password', async () => {
    // Stored before the form is submitted, so that the token is there when the request body is put
    // together.
    DeviceToken.set('9.dev.mac');
    h.reply('POST', 'api-reset-password', { data: { message: 'ok' } });
    await openReset();
    await fill('4821', 'nouveau-pass', 'nouveau-pass');
    await screen.findByRole('dialog');
    expect(h.requests[0].body).toEqual({
      phone: '70000001',
      code: '4821',
      password: 'nouveau-pass',
      device_token: '9.dev.mac',
    });
  });

  // Each row breaks one rule and keeps the other inputs valid, so the message can only come from
  // the rule it names. "48" has two of the four digits and counts as incomplete, not as missing.
  it.each([
    ['a missing code', '', 'nouveau-pass', 'nouveau-pass', 'Veuillez saisir votre code OTP'],
    ['a short code', '48', 'nouveau-pass', 'nouveau-pass', 'Code incomplet'],
    [
      'a confirmation that differs',
      '4821',
      'nouveau-pass',
      'autre-pass',
      'Les mots de passe ne correspondent pas.',
    ],
  ])('refuses %s and sends nothing', async (_case, code, password, confirmation, message) => {
    await openReset();
    await fill(code, password, confirmation);
    expect(page().getByText(message)).toBeInTheDocument();
    expect(h.requests).toEqual([]);
  });

  it('shows a refused code in the error alert and stays', async () => {
    h.fail('POST', 'api-reset-password', 422, 'Code invalide ou expiré.');
    await openReset();
    await fill('4821', 'nouveau-pass', 'nouveau-pass');
    expect(await screen.findByText('Code invalide ou expiré.')).toBeInTheDocument();
    // A refused code keeps the reset screen open, with the earlier screen still below it, so
    // another code can be tried.
    expect(h.pages()).toEqual(['/forgot-password', '/reset-password']);
  });

  it('goes back with its back button', async () => {
    await openReset();
    await user.click(page().getByRole('button', { name: 'Retour' }));
    expect(h.pages()).toEqual(['/forgot-password']);
  });
});
