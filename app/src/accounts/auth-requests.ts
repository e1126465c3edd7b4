// The account requests of the account controller, fetched apart from the login screen: each takes
// the controller whose fields and dialogs it uses.
import { dataOf } from '../api/answer-data';
import { MyClient } from '../api/my-client';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { controllersRegistered } from '../core/startup';
import { Token } from '../core/storage';
import { platform } from '../platform';
import { failureText } from '../ui/base-controller';
import { DialogHelper } from '../ui/dialog-helper';
import type { MoneyWay } from '../wallet/money-way';
import { loadSessionControllers, type AuthController, type SessionControllers } from './auth-controller';
import type { User } from './user';

/** The login request and what follows it; the controller has checked the form. */
export async function login(auth: AuthController): Promise<void> {
  let loaded: SessionControllers;
  try {
    // A tap right after start-up waits for the controllers the login screen did not need.
    await controllersRegistered();
    loaded = await loadSessionControllers();
  } catch (error) {
    auth.handleError(error);
    return;
  }
  const { GamesController, TransactionController, User, UserController, matchCatchUp } = loaded;
  const games = registry.find(GamesController);
  const transactions = registry.find(TransactionController);
  const loading = auth.showLoading({ message: 'authenticating' });
  const answer = await MyClient.authentifier({
    name: auth.nameField.text,
    password: auth.passwordField.text,
  }).catch(auth.handleError);
  auth.hideLoading(loading);
  if (answer === undefined || answer === null) return;
  let user: User;
  try {
    const data = dataOf(answer);
    user = User.fromJson(data);
    const token = (data as Record<string, unknown>).token;
    if (token === undefined || token === null) throw new TypeError('"token" missing from the answer');
    UserController.instance.setCurrentUser(user);
    // Stored before the loads below, so each of them carries the new token.
    Token.set(String(token));
  } catch (error) {
    // An unreadable answer leaves the user on the login screen, with a word on why.
    auth.handleError(error);
    return;
  }
  if (user.phone !== null) platform().sms.useNumber?.(user.phone);
  void games.loadGameList();
  void games.loadGameRequestingList();
  void games.loadDefaultPrices();
  void games.loadChartBetings();
  void transactions.getRecentTransferts();
  void auth.loadOrvakPhones().then((ways) => transactions.setMoneyWays(ways));
  auth.cleartextinputs();
  try {
    await auth.socketController.connectToSocket(user);
  } catch {
    // Home is reached without realtime updates; the next login tries again.
  } finally {
    auth.loginCompleted();
  }
  // Back to a bet left by a reload, a restart or a lost link.
  void matchCatchUp.afterLogin(user);
}

/** The server's answer, or undefined when the registration failed. */
export async function signup(auth: AuthController): Promise<unknown> {
  const phone = auth.phoneField.text;
  // A browser has no SIM: it stands for the number being registered, to receive its OTP.
  platform().sms.useNumber?.(phone);
  const loading = auth.showLoading({ message: 'registering' });
  let answer: unknown;
  try {
    answer = await MyClient.insert('api-register', false, { phone, password: auth.passwordField.text });
  } catch (error) {
    auth.hideLoading(loading);
    return auth.handleError(error);
  }
  auth.hideLoading(loading);
  return answer;
}

export async function verifyOtpCode(auth: AuthController): Promise<void> {
  const code = auth.otpField.text;
  const loading = auth.showLoading({ message: 'otp-checking' });
  let answer: unknown;
  try {
    // Encoded so a typed "/" or ".." cannot reach another endpoint.
    answer = await MyClient.get('api-guest-phone-otp/' + encodeURIComponent(code) + '/consume', {
      auth: false,
    });
    auth.hideLoading(loading);
  } catch (error) {
    auth.hideLoading(loading);
    auth.handleError(error);
    return;
  }
  if (answer === undefined || answer === null) return;
  auth.displaySuccesDialog(
    'register_succes',
    () => {
      auth.cleartextinputs();
      nav.offAll('/login');
      auth.setSignupStep(0);
    },
    { barrierDismissible: false },
  );
}

/** Asks for a recovery code by SMS to the typed phone; true once the server took the request. */
export async function requestPasswordReset(auth: AuthController): Promise<boolean> {
  const phone = auth.phoneField.text;
  // A browser has no SIM: it stands for this number, to receive the code.
  platform().sms.useNumber?.(phone);
  const loading = auth.showLoading({ message: 'loading' });
  try {
    await MyClient.insert('api-forgot-password', false, { phone });
    auth.hideLoading(loading);
    return true;
  } catch (error) {
    auth.handleError(error, loading);
    return false;
  }
}

/** Sets the new password with the code received; the success alert leads to the login screen. */
export async function resetPassword(auth: AuthController): Promise<void> {
  const loading = auth.showLoading({ message: 'loading' });
  try {
    await MyClient.insert('api-reset-password', false, {
      phone: auth.phoneField.text,
      code: auth.otpField.text,
      password: auth.passwordField.text,
    });
    auth.hideLoading(loading);
  } catch (error) {
    auth.handleError(error, loading);
    return;
  }
  auth.displaySuccesDialog(
    'reset_succes',
    () => {
      auth.cleartextinputs();
      nav.offAll('/login');
    },
    { barrierDismissible: false },
  );
}

/** The new user name, "" when the server answered null, or undefined on failure. */
export async function updateUserData(
  auth: AuthController,
  value: string,
  field: string,
): Promise<string | undefined> {
  const loading = auth.showLoading({ message: 'updating' });
  try {
    const { User, UserController } = await loadSessionControllers();
    const answer = await MyClient.update('api-update-user/' + field, { [field]: value });
    if (answer === null) {
      auth.hideLoading(loading);
      return '';
    }
    const user = User.fromJson(dataOf(answer));
    UserController.instance.setCurrentUser(user);
    auth.hideLoading(loading);
    return user.name ?? '';
  } catch (error) {
    auth.hideLoading(loading);
    DialogHelper.displayErrorDialog(failureText(error));
    return undefined;
  }
}

/** The mobile-money operators; an empty list when the load failed. */
export async function loadOrvakPhones(auth: AuthController): Promise<MoneyWay[]> {
  try {
    const { MoneyWay } = await loadSessionControllers();
    const answer = await MyClient.get('api-orvak-phones');
    if (answer === null) return [];
    const data = dataOf(answer);
    if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
    return data.map((w) => MoneyWay.fromJson(w));
  } catch (error) {
    auth.handleError(error);
    return [];
  }
}
