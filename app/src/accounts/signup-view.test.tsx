/*
 * Runs the two-step registration screen: the details form, the code entry, the step markers
 * between them, and the language menu and login link around them. Each case starts from login with
 * registration opened above it, so the ways back to login can be checked on the route stack. The
 * current step is held by the auth controller as `signupStep`, 0 for the details and 1 for the
 * code, and cases both read it and set it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { nav } from '../core/navigator';
import { setupControllerHarness } from '../testing/controller-harness';
import type { AuthController } from './auth-controller';
import { LAZY_SCREEN_WAIT, mountRoute, registerAuth, topPage } from '../testing/screen-test-setup';

const h = setupControllerHarness();
afterEach(cleanup);

const user = userEvent.setup();
let auth: AuthController;

beforeEach(async () => {
  auth = registerAuth();
  await mountRoute('/login', 'Connexion');
  // Opened by navigation and not mounted directly, so that `/login` lies below and the screen can
  // be left with `nav.back`.
  act(() => nav.to('/signup'));
  await screen.findByRole('heading', { name: 'Inscription' }, { timeout: LAZY_SCREEN_WAIT });
});

/**
 * Login is still in the stack below, so queries are limited to the top screen to avoid matching
 * its fields and buttons.
 */
const page = () => within(topPage());
const otpTitle = () => page().getByText('Vérification du code OTP');
/**
 * Both checks test visibility, not presence: the code title stays in the document during the
 * details step, merely hidden, and `getByText` would throw if it were gone.
 */
const onOtpStep = () => expect(otpTitle()).toBeVisible();
const onDetailsStep = () => expect(otpTitle()).not.toBeVisible();

/**
 * The confirmation defaults to whatever password was passed, so a case has to give a third
 * argument to make the two differ.
 */
async function fillDetails(phone = '70112233', password = 'secret1', confirmation = password) {
  await user.type(page().getByRole('textbox', { name: 'Téléphone' }), phone);
  await user.type(page().getByLabelText('Mot de passe'), password);
  await user.type(page().getByLabelText('Confirmez le mot de passe'), confirmation);
}

describe('registration details step', () => {
  it('keeps the phone field to digits and leaves the dial code out of it', async () => {
    await user.type(page().getByRole('textbox', { name: 'Téléphone' }), '70a1-b2 2');
    // From "70a1-b2 2" the letters, the dash and the space are dropped, which leaves "70122". The
    // dial code appears only on its own button and never in this text.
    expect(auth.phoneField.text).toBe('70122');
    expect(page().getByRole('button', { name: 'Burkina Faso +226' })).toBeInTheDocument();
  });

  it('shows the field messages and sends nothing when "next" finds the form invalid', async () => {
    await user.click(page().getByRole('button', { name: 'Suivant' }));
    expect(page().getByText('Veuillez saisir un numéro de téléphone')).toBeVisible();
    expect(page().getByText('Veuillez saisir votre mot de passe')).toBeVisible();
    expect(page().getByText('Veuillez confirmer votre mot de passe')).toBeVisible();
    // An invalid form must hold the screen on the first step as well as show its messages.
    onDetailsStep();
    expect(h.requests).toEqual([]);
  });

  it('refuses a confirmation that differs from the password', async () => {
    await fillDetails('70112233', 'secret1', 'secret2');
    await user.click(page().getByRole('button', { name: 'Suivant' }));
    expect(page().getByText('Les mots de passe ne correspondent pas.')).toBeVisible();
    expect(h.requests).toEqual([]);
  });

  it('stays on the details step with the error alert and the entered data when registration fails', async () => {
    h.fail('POST', 'api-register', 422, 'Ce numéro est déjà utilisé');
    await fillDetails();
    await user.click(page().getByRole('button', { name: 'Suivant' }));
    await h.settle();
    expect(await screen.findByRole('dialog')).toHaveTextContent('Ce numéro est déjà utilisé');
    expect(h.requestsTo('api-register')).toHaveLength(1);
    // The step moves on only after a successful reply, so a refused registration leaves it at 0
    // with the details still filled in.
    expect(auth.signupStep).toBe(0);
    onDetailsStep();
    expect(auth.phoneField.text).toBe('70112233');
  });

  it('moves to the code step once registration succeeds, sending the phone as typed', async () => {
    h.reply('POST', 'api-register', { data: { id: 1 } });
    await fillDetails();
    await user.click(page().getByRole('button', { name: 'Suivant' }));
    await h.settle();
    // The confirmation is not sent, and the phone goes without the +226 shown beside the field.
    expect(h.requestsTo('api-register')[0].body).toEqual({ phone: '70112233', password: 'secret1' });
    onOtpStep();
    expect(page().getByRole('button', { name: 'Précédent' })).toBeVisible();
    expect(page().getByRole('button', { name: 'Valider' })).toBeVisible();
    // The buttons depend on the step: "next" gives way to "previous" and "validate" on the code
    // step.
    expect(page().queryByRole('button', { name: 'Suivant' })).not.toBeInTheDocument();

    await user.click(page().getByRole('button', { name: 'Précédent' }));
    onDetailsStep();
    expect(auth.signupStep).toBe(0);
  });
});

describe('step markers', () => {
  // A marker validates the details as the "next" button does, but it sends no registration. With
  // empty fields the first tap stays on step 0; once they are filled, the second reaches step 1.
  it('open the code step only with a valid details form, without the registration request', async () => {
    await user.click(page().getByRole('tab', { name: 'Étape 2' }));
    onDetailsStep();
    expect(page().getByText('Veuillez saisir un numéro de téléphone')).toBeVisible();

    await fillDetails();
    await user.click(page().getByRole('tab', { name: 'Étape 2' }));
    onOtpStep();
    expect(auth.signupStep).toBe(1);

    await user.click(page().getByRole('tab', { name: 'Étape 1' }));
    onDetailsStep();
    // Covers the whole walk, forward and back, so neither direction may send anything.
    expect(h.requests).toEqual([]);
  });
});

describe('code step', () => {
  beforeEach(() => {
    // Jumps to the code step without filling in the details. `signupStep` is observable state, so
    // it is changed inside an action, and the screen follows it.
    runInAction(() => (auth.signupStep = 1));
  });

  // The alert is the one drawn by the code entry: an empty code and an incomplete one have
  // separate messages, and both stop the submit before any request.
  it.each([
    ['', 'Veuillez saisir votre code OTP'],
    ['123', 'Code incomplet'],
  ])('refuses the code %j on submit and sends nothing', async (code, message) => {
    const input = page().getByRole('textbox', { name: 'Vérification du code OTP' });
    if (code) await user.type(input, code);
    await user.click(page().getByRole('button', { name: 'Valider' }));
    expect(page().getByRole('alert')).toHaveTextContent(message);
    expect(h.requests).toEqual([]);
  });

  it('confirms a four-digit code, then the success alert leads back to the login screen', async () => {
    // The typed code is part of the path, so this reply is used only if "4321" reaches the request
    // unchanged.
    h.reply('GET', 'api-guest-phone-otp/4321/consume', { data: true });
    await user.type(page().getByRole('textbox', { name: 'Vérification du code OTP' }), '4321');
    await user.click(page().getByRole('button', { name: 'Valider' }));
    await h.settle();
    expect(h.requestsTo('api-guest-phone-otp/4321/consume')).toHaveLength(1);
    const alert = await screen.findByRole('dialog');
    expect(alert).toHaveTextContent('Compte créé avec succès.');
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    await screen.findByRole('heading', { name: 'Connexion' });
    // After the alert is closed, login is the only route left. The step and the code are reset
    // too, so a new registration starts from the beginning.
    expect(h.pages()).toEqual(['/login']);
    expect(auth.signupStep).toBe(0);
    expect(auth.otpField.text).toBe('');
  });

  // The step outlives the screen because it is stored in the controller. It was set to 1 before
  // the case, and the reopened screen must show the code step again.
  it('keeps the step when the screen is left and opened again', async () => {
    act(() => nav.back());
    act(() => nav.to('/signup'));
    // `findAllByRole` accepts more than one match, where `findByRole` would fail on a second
    // heading of that name.
    await screen.findAllByRole('heading', { name: 'Inscription' });
    onOtpStep();
  });
});

describe('registration bar and link', () => {
  it('switches the language from the globe menu, and every text follows at once', async () => {
    await user.click(page().getByRole('button', { name: 'Langue' }));
    await user.click(screen.getByRole('menuitem', { name: 'Anglais' }));
    // Choosing a language must also close the menu. The queries after it do not wait, since the
    // texts are expected to have changed by then.
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(page().getByRole('heading', { name: 'Registration' })).toBeVisible();
    expect(page().getByRole('textbox', { name: 'Phone' })).toBeInTheDocument();
    expect(page().getByLabelText('Confirm password')).toBeInTheDocument();
    expect(page().getByRole('button', { name: 'Next' })).toBeVisible();
    expect(page().getByRole('button', { name: 'Log in' })).toBeVisible();

    // The globe button's own name is translated as well, so the way back to French goes through
    // "Language" and "French".
    await user.click(page().getByRole('button', { name: 'Language' }));
    await user.click(screen.getByRole('menuitem', { name: 'French' }));
    expect(page().getByRole('button', { name: 'Suivant' })).toBeVisible();
  });

  it('"signin" goes back to the login screen and clears the account fields', async () => {
    await fillDetails();
    await user.click(page().getByRole('button', { name: 'Se connecter' }));
    // The link returns to the login screen already in the stack; a second `/login` above
    // registration would fail this check.
    expect(h.pages()).toEqual(['/login']);
    // All three fields are compared in one go, so a field left filled shows up in the failure by
    // its position.
    expect([auth.phoneField.text, auth.passwordField.text, auth.confirmPasswordField.text]).toEqual([
      '',
      '',
      '',
    ]);
  });
});
