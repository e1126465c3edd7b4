/*
 * Drives the account controller through login, registration, OTP confirmation, profile updates and
 * the operator list, with scripted server replies. A test sets its replies on the shared harness,
 * starts an operation, lets the harness settle, then reads back the recorded requests, the page
 * stack, the overlays and the stored token. The controllers are registered anew before each test,
 * with a plain object standing in for the realtime one, so a login runs through the real session
 * and feature loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UNKNOWN_ERROR } from '../ui/base-controller';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { StorageHelper, Token } from '../core/storage';
import { HomeController } from '../ui/home-controller';
import { GamesController } from '../lobby/games-controller';
import { GamingController } from '../match/gaming-controller';
import { setupControllerHarness } from '../testing/controller-harness';
import {
  chartBetingJson,
  gameJson,
  moneyWayJson,
  priceJson,
  transfertJson,
  userJson,
  type JsonFixture,
} from '../testing/fixtures';
import { FormKey } from '../ui/form';
import { TransactionController } from '../wallet/transaction-controller';
import { playerSession } from '../core/session';
import { matchCatchUp } from '../match/match-catch-up';
import { SocketController } from '../realtime/socket-controller';
import { AuthController } from './auth-controller';
import type { User } from './user';
import { UserController } from './user-controller';

/**
 * The stored token starts as 'old-token', so the tests can tell a login that replaced it from one
 * that left it alone, and an authorised request from an anonymous one.
 */
const h = setupControllerHarness({ token: 'old-token', fakeTimers: true });

/**
 * The requests the session start sets off. The login test compares them sorted, since the order in
 * which they leave is not part of what it checks.
 */
const LOADS = [
  'api-getall-games',
  'api-get-all-asquings',
  'api-default-prices',
  'api-chart-beting',
  'api-recent-transferts',
  'api-orvak-phones',
];

let auth: AuthController;
let socket: { client: null; connectToSocket: ReturnType<typeof vi.fn<(user: User) => Promise<void>>> };
let useNumber: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The user controller is reached through a static instance: without the reset, a user set by one
  // test would still be current in the next and the checks for a null user would fail.
  UserController.reset();
  useNumber = vi.fn();
  // The requests call `useNumber` with `?.`, so it may be absent from a platform; it is added here
  // to make those calls visible.
  Object.assign(h.platform.sms, { useNumber });
  socket = { client: null, connectToSocket: vi.fn(async () => {}) };
  registry.put(new GamingController());
  registry.put(new GamesController());
  // The realtime link, as far as login goes: it connects when the session starts.
  registry.put(socket as unknown as SocketController, SocketController);
  // The handler returns the connection's promise, so a rejection set on the mock reaches the
  // session instead of being lost.
  playerSession.subscribe({ started: (user) => socket.connectToSocket(user) });
  registry.put(matchCatchUp);
  auth = registry.put(new AuthController());
  registry.put(new HomeController());
  registry.put(new TransactionController());
  // Gives a refused login a page to stay on; a successful one replaces it with '/home'.
  nav.to('/login');
});

/**
 * Must run before the login it serves. The items carry values the login test looks for later, such
 * as the price 500.
 */
function serveLoads() {
  h.reply('GET', 'api-getall-games', { data: [gameJson()] });
  h.reply('GET', 'api-get-all-asquings', { data: [] });
  h.reply('GET', 'api-default-prices', { data: [priceJson({ price: 500 })] });
  h.reply('GET', 'api-chart-beting', { data: [chartBetingJson()] });
  h.reply('GET', 'api-recent-transferts', { data: [transfertJson()] });
  h.reply('GET', 'api-orvak-phones', { data: [moneyWayJson()] });
}

/**
 * Login sends only the name and password. The e-mail is typed to show that it is cleared with
 * them, the full name to show that it is kept.
 */
function typeCredentials() {
  auth.nameField.setText('kaboré');
  auth.passwordField.setText('secret1');
  auth.emailField.setText('a@b.c');
  auth.fullnameField.setText('Awa Kaboré');
}

/**
 * A new form has no registered field, so it passes validation. The promise is awaited last, so
 * that the harness can move the pending replies along in between.
 */
async function login(form = new FormKey()) {
  const done = auth.login(form);
  await h.settle();
  await done;
}

/**
 * Yields undefined when something other than an alert is on top, so a comparison with an expected
 * message fails plainly.
 */
const alertText = () => {
  const top = h.top();
  return top.view === 'alert' ? top.props.text : undefined;
};

describe('login', () => {
  it('stores the token before the loads, starts all six, clears the fields, reaches /home and looks up the bet in progress', async () => {
    serveLoads();
    h.reply('POST', 'api-login', { data: { ...userJson(), token: 'tok-new' } });
    let fieldsAtConnect = '';
    // Reads the fields at the moment of connecting: login clears them before it starts the
    // session, so both must be empty by then.
    socket.connectToSocket.mockImplementation(async (user: User) => {
      fieldsAtConnect = auth.nameField.text + auth.passwordField.text;
      expect(user.id).toBe(7);
    });
    typeCredentials();
    await login();

    expect(h.requests[0]).toMatchObject({ path: 'api-login', body: { name: 'kaboré', password: 'secret1' } });
    // 'old-token' is in storage at this point, yet the login must go out without it.
    expect(h.requests[0].headers.authorization).toBeUndefined();
    // And the bet in progress and the results missed meanwhile, looked up once home is reached
    // (after the login has returned: a loaded machine may need more than one settle for them).
    await vi.waitFor(() =>
      expect(
        h.requests
          .slice(1)
          .map((r) => r.path)
          .sort(),
      ).toEqual([...LOADS, 'api-current-beting', 'api-missed-results'].sort()),
    );
    // Request 0 is the login itself, which has no token. The later ones carry 'tok-new' only
    // because login stores it before starting the session; in the other order they would show
    // 'Bearer old-token'.
    const loads = h.requests.slice(1);
    expect(loads.every((r) => r.headers.authorization === 'Bearer tok-new')).toBe(true);
    expect(Token.get()).toBe('tok-new');
    expect(UserController.instance.currentUser?.name).toBe('kaboré');
    // The number comes from the user in the answer: no phone was typed.
    expect(useNumber).toHaveBeenCalledWith('70112233');

    expect(fieldsAtConnect).toBe('');
    expect(auth.emailField.text).toBe('');
    expect(auth.fullnameField.text).toBe('Awa Kaboré');
    expect(h.pages()).toEqual(['/home']);
    expect(h.overlays()).toEqual([]);

    // Shows that the loaded data reached the controllers, beyond the requests having been sent.
    const transactions = registry.find(TransactionController);
    expect(transactions.moneyWays.map((w) => w.code)).toEqual(['*144*2*1*70000001*']);
    expect(transactions.recentTransferts.map((t) => t.id)).toEqual([9]);
    expect(registry.find(GamesController).priceList.map((p) => p.price)).toEqual([500]);
  });

  it("keeps the device token the server gives and sends it with each later login, also after logout's token removal", async () => {
    serveLoads();
    h.reply('POST', 'api-login', { data: { ...userJson(), token: 'tok-1', device_token: '7.dev.mac' } });
    typeCredentials();
    await login();
    // The body is compared whole: with no device token stored yet, none may be sent.
    expect(h.requests[0].body).toEqual({ name: 'kaboré', password: 'secret1' });
    await StorageHelper.flushed();
    expect(h.platform.stored.device_token).toBe('7.dev.mac');
    // Takes the login token away as a logout does; the device token has to outlive it.
    StorageHelper.delete();
    nav.offAll('/login');
    // The first login emptied the fields, so they are typed again.
    typeCredentials();
    await login();
    // The loads of the first login lie between the two, hence the filter: `logins[1]` is the
    // second login.
    const logins = h.requests.filter((r) => r.path === 'api-login');
    expect(logins[1].body).toEqual({ name: 'kaboré', password: 'secret1', device_token: '7.dev.mac' });
  });

  it('still reaches /home when the realtime connection throws', async () => {
    serveLoads();
    h.reply('POST', 'api-login', { data: { ...userJson(), token: 'tok-new' } });
    // Login has no catch around the session start, so a rejection that came through would skip
    // `loginCompleted` and leave the player on '/login'.
    socket.connectToSocket.mockRejectedValue(new Error('no realtime server'));
    await login();
    expect(h.pages()).toEqual(['/home']);
    expect(nav.dialogOpen).toBe(false);
    // The catch-up's reads end here, not in the next test.
    await h.settle();
  });

  it('shows the server message and stays on /login with the fields kept when refused', async () => {
    h.fail('POST', 'api-login', 401, 'Identifiants incorrects');
    typeCredentials();
    await login();
    expect(alertText()).toBe('Identifiants incorrects');
    expect(h.pages()).toEqual(['/login']);
    // The fields are cleared only after an accepted answer, so the player can correct one and try
    // again.
    expect(auth.passwordField.text).toBe('secret1');
    expect(h.requests).toHaveLength(1);
    expect(socket.connectToSocket).not.toHaveBeenCalled();
  });

  // The server reports success in these cases, but the answer lacks something login needs. The
  // error is raised before the current user is set, so neither the user nor the token is changed
  // by half.
  it.each<[string, JsonFixture]>([
    ['without a token', { data: userJson() }],
    ['with a null token', { data: { ...userJson(), token: null } }],
    ['without data', { user: userJson() }],
    ['with an unreadable user', { data: { ...userJson({ id: 'seven' }), token: 't' } }],
  ])('refuses an answer %s: error alert, no loads, token and user unchanged', async (_name, answer) => {
    h.reply('POST', 'api-login', answer);
    await login();
    expect(alertText()).toBe(UNKNOWN_ERROR);
    // The alert is showing here, so this flag speaks of the loading dialog, which has been taken
    // down.
    expect(nav.dialogOpen).toBe(false);
    expect(h.pages()).toEqual(['/login']);
    expect(h.requests).toHaveLength(1);
    expect(Token.get()).toBe('old-token');
    expect(UserController.instance.currentUser).toBeNull();
  });

  it('sends nothing when the form is invalid', async () => {
    const form = new FormKey();
    // A validator that returns a text marks its field invalid. Login then returns before the
    // request code is used, so no loading dialog appears either.
    form.register({ validate: () => 'Veuillez entrer votre nom' });
    await login(form);
    expect(h.requests).toEqual([]);
    expect(h.overlays()).toEqual([]);
  });
});

describe('registration', () => {
  // Runs after the outer set-up, which creates the `auth` it fills.
  beforeEach(() => {
    auth.phoneField.setText('70112233');
    auth.passwordField.setText('secret1');
  });

  it('sends the phone as typed without a token and yields the answer', async () => {
    h.reply('POST', 'api-register', { data: { id: 8 } }, 201);
    const result = auth.signup();
    await h.settle();
    await expect(result).resolves.toEqual({ data: { id: 8 } });
    // The dial code '+226' is not added: the eight digits go out as typed.
    expect(h.requests[0].body).toEqual({ phone: '70112233', password: 'secret1' });
    expect(h.requests[0].headers.authorization).toBeUndefined();
    expect(useNumber).toHaveBeenCalledWith('70112233');
    expect(h.overlays()).toEqual([]);
  });

  it('yields nothing and shows the message when it fails, keeping the step and fields', async () => {
    h.fail('POST', 'api-register', 422, 'Ce numéro est déjà utilisé');
    const result = auth.signup();
    await h.settle();
    // A failed registration resolves to undefined instead of rejecting, so the caller tells
    // success by the presence of an answer.
    await expect(result).resolves.toBeUndefined();
    expect(alertText()).toBe('Ce numéro est déjà utilisé');
    expect(nav.dialogOpen).toBe(false);
    expect(auth.signupStep).toBe(0);
    expect(auth.phoneField.text).toBe('70112233');
  });
});

describe('OTP confirmation', () => {
  it('puts the code in the path; the success alert needs its button, which goes to /login at step 0', async () => {
    h.reply('GET', 'api-guest-phone-otp/*', { data: true });
    // Starting from '/signup' at step 1 makes the return to '/login' at step 0 a real change.
    nav.to('/signup');
    auth.setSignupStep(1);
    auth.otpField.setText('1234');
    auth.phoneField.setText('70112233');
    const done = auth.verifyOtpCode();
    await h.settle();
    await done;
    // With the number registered, so that the code is tried against that number's codes only.
    expect(h.requests[0].path).toBe('api-guest-phone-otp/1234/consume?phone=70112233');
    expect(h.requests[0].headers.authorization).toBeUndefined();

    const top = h.top();
    expect(top.view === 'alert' && top.props).toMatchObject({
      type: 'success',
      text: 'Compte créé avec succès.',
      barrierDismissible: false,
    });
    // Only the alert's button clears the fields and changes the page; closing it with a tap beside
    // it would skip both.
    await h.barrierTap();
    expect(h.top().view).toBe('alert');

    await h.confirm();
    expect(h.pages()).toEqual(['/login']);
    expect(h.overlays()).toEqual([]);
    expect(auth.signupStep).toBe(0);
    // The joined text is empty only when both fields are.
    expect(auth.otpField.text + auth.phoneField.text).toBe('');
  });

  it('keeps a typed code from reaching another path', async () => {
    // Every path is answered, so a request sent elsewhere would still be recorded and compared
    // below.
    h.reply('GET', '*', { data: true });
    auth.otpField.setText('12/../x');
    const done = auth.verifyOtpCode();
    await h.settle();
    await done;
    // Each "/" becomes "%2F", so '12/../x' stays one path segment. No phone was typed, hence no
    // query.
    expect(h.requests[0].path).toBe('api-guest-phone-otp/12%2F..%2Fx/consume');
  });

  it('shows the error and no success alert when the code is refused', async () => {
    h.fail('GET', 'api-guest-phone-otp/*', 404, 'Code invalide');
    auth.otpField.setText('9999');
    const done = auth.verifyOtpCode();
    await h.settle();
    await done;
    // Success and error alerts share this view name: one overlay means no second alert, and the
    // text below tells which it is.
    expect(h.overlays().map((o) => o.view)).toEqual(['alert']);
    expect(alertText()).toBe('Code invalide');
    expect(nav.dialogOpen).toBe(false);
  });
});

describe('updateUserData', () => {
  async function update(value: string, field: string) {
    const result = auth.updateUserData(value, field);
    await h.settle();
    return result;
  }

  it('sends the one field and makes the answer the current user', async () => {
    // The field name serves twice, as the end of the path and as the key of the body.
    h.reply('POST', 'api-update-user/name', { data: userJson({ name: 'awa' }) });
    await expect(update('awa', 'name')).resolves.toBe('awa');
    expect(h.requests[0].body).toEqual({ name: 'awa' });
    expect(h.requests[0].headers.authorization).toBe('Bearer old-token');
    expect(UserController.instance.currentUser?.name).toBe('awa');
    expect(h.overlays()).toEqual([]);
  });

  it('yields "" for a null answer and keeps the current user', async () => {
    h.reply('POST', 'api-update-user/fullname', null);
    // "" keeps an empty answer apart from a failure, which yields undefined.
    await expect(update('Awa K', 'fullname')).resolves.toBe('');
    expect(UserController.instance.currentUser).toBeNull();
    expect(h.overlays()).toEqual([]);
  });

  // In the last row the server reports success but the id is unreadable. The alert then names the
  // field, whereas login shows the general message for such an answer.
  it.each([
    [
      'a refusal',
      () => h.fail('POST', 'api-update-user/name', 422, 'Ce nom est déjà pris'),
      'Ce nom est déjà pris',
    ],
    ['a refusal without message', () => h.fail('POST', 'api-update-user/name', 500), UNKNOWN_ERROR],
    [
      'an unreadable user',
      () => h.reply('POST', 'api-update-user/name', { data: { id: 'x' } }),
      expect.stringContaining('id'),
    ],
  ])('yields nothing and shows the error for %s', async (_name, serve, text) => {
    // The table is built before any test runs, so each reply is wrapped in a function and set only
    // here, inside its own test.
    serve();
    await expect(update('awa', 'name')).resolves.toBeUndefined();
    // `toEqual` because the expected text may be a matcher rather than a string.
    expect(alertText()).toEqual(text);
    expect(nav.dialogOpen).toBe(false);
  });
});

describe('loadOrvakPhones', () => {
  // The number is the count of alerts: a null answer is a valid empty list and shows none, a
  // failure shows one. This load opens no loading dialog that could add to it.
  it.each([
    ['a null answer', () => h.reply('GET', 'api-orvak-phones', null), 0],
    ['a failure', () => h.fail('GET', 'api-orvak-phones', 500, 'Erreur serveur'), 1],
  ])('yields an empty list for %s', async (_name, serve, alerts) => {
    serve();
    const ways = auth.loadOrvakPhones();
    await h.settle();
    await expect(ways).resolves.toEqual([]);
    expect(h.overlays()).toHaveLength(alerts);
  });
});
