// The account requests of the account controller, fetched apart from the login screen: each takes
// the controller whose fields and dialogs it uses.
import { dataOf } from '../api/answer-data';
import { MyClient } from '../api/my-client';
import { nav } from '../core/navigator';
import { controllersRegistered } from '../core/startup';
import { DeviceToken, Token } from '../core/storage';
import { platform } from '../platform';
import { failureText } from '../ui/base-controller';
import { DialogHelper } from '../ui/dialog-helper';
import type { BaseController } from '../ui/base-controller';
import type { TextFieldController } from '../ui/text-field';
import { playerSession } from '../core/session';
import { MoneyWay } from './money-way';
import { User } from './user';
import { UserController } from './user-controller';

/** What the requests use of the account controller, which loads them. */
export interface AccountForms extends Pick<
  BaseController,
  'showLoading' | 'hideLoading' | 'handleError' | 'displaySuccesDialog'
> {
  nameField: TextFieldController;
  passwordField: TextFieldController;
  phoneField: TextFieldController;
  otpField: TextFieldController;
  cleartextinputs(): void;
  loginCompleted(): void;
  setSignupStep(step: number): void;
  loadOrvakPhones(): Promise<MoneyWay[]>;
}

/** The login request and what follows it; the controller has checked the form. */
export async function login(auth: AccountForms): Promise<void> {
  try {
    // A tap right after start-up waits for the controllers the login screen did not need: they
    // listen to the session.
    await controllersRegistered();
  } catch (error) {
    auth.handleError(error);
    return;
  }
  const loading = auth.showLoading({ message: 'authenticating' });
  const device = DeviceToken.get();
  const answer = await MyClient.authentifier({
    name: auth.nameField.text,
    password: auth.passwordField.text,
    ...(device ? { device_token: device } : {}),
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
    const deviceToken = (data as Record<string, unknown>).device_token;
    if (typeof deviceToken === 'string' && deviceToken) DeviceToken.set(deviceToken);
  } catch (error) {
    // An unreadable answer leaves the user on the login screen, with a word on why.
    auth.handleError(error);
    return;
  }
  if (user.phone !== null) platform().sms.useNumber?.(user.phone);
  // The features load what they show and the realtime link starts; a failure of one of them
  // still reaches home, and the next login tries again.
  auth.cleartextinputs();
  await playerSession.start(user);
  auth.loginCompleted();
  playerSession.enter(user);
}

/** The server's answer, or undefined when the registration failed. */
export async function signup(auth: AccountForms): Promise<unknown> {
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

export async function verifyOtpCode(auth: AccountForms): Promise<void> {
  const code = auth.otpField.text;
  const phone = auth.phoneField.text;
  const loading = auth.showLoading({ message: 'otp-checking' });
  let answer: unknown;
  try {
    // Encoded so a typed "/" or ".." cannot reach another endpoint. The number names whose code
    // it is: the server tries it against that number's codes only.
    const path = 'api-guest-phone-otp/' + encodeURIComponent(code) + '/consume';
    answer = await MyClient.get(phone ? `${path}?phone=${encodeURIComponent(phone)}` : path, {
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
export async function requestPasswordReset(auth: AccountForms): Promise<boolean> {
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
export async function resetPassword(auth: AccountForms): Promise<void> {
  const loading = auth.showLoading({ message: 'loading' });
  try {
    const device = DeviceToken.get();
    await MyClient.insert('api-reset-password', false, {
      phone: auth.phoneField.text,
      code: auth.otpField.text,
      password: auth.passwordField.text,
      // A known device has its own allowance of tries, which a stranger guessing cannot spend.
      ...(device ? { device_token: device } : {}),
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
  auth: AccountForms,
  value: string,
  field: string,
): Promise<string | undefined> {
  const loading = auth.showLoading({ message: 'updating' });
  try {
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
export async function loadOrvakPhones(auth: AccountForms): Promise<MoneyWay[]> {
  try {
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
