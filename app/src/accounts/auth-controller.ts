import { action, makeObservable, observable } from 'mobx';
import { MyClient } from '../api/my-client';
import { nav } from '../core/navigator';
import { registry, type ControllerType } from '../core/registry';
import { controllersRegistered } from '../core/startup';
import { Token } from '../core/storage';
import { platform } from '../platform';
import { BaseController, failureText } from '../ui/base-controller';
import { DialogHelper } from '../ui/dialog-helper';
import { FormKey } from '../ui/form';
import { FocusNode, TextFieldController } from '../ui/text-field';
import type { MoneyWay } from '../wallet/money-way';
import { dataOf } from '../api/answer-data';
import type { User } from './user';

/** What login and logout use of the realtime client. */
export interface RealtimeClient {
  channelNames(): string[];
  leave(name: string): void;
  disconnect(): void;
}

/** What login and logout use of the realtime controller. */
export interface SocketSession {
  client: RealtimeClient | null;
  connectToSocket(user: User): Promise<void>;
  /** Logout: stops what watched the player who left. */
  clearSession(): void;
}

type SessionControllers = typeof import('./session-controllers');
let session: SessionControllers | null = null;

/**
 * Loads the lobby, wallet and realtime classes that login and logout use; they stay out of the
 * login screen's bundle. Start-up has loaded them by the time a login can complete.
 */
export async function loadSessionControllers(): Promise<SessionControllers> {
  return (session ??= await import('./session-controllers'));
}

/** The classes of `loadSessionControllers`, once loaded. */
export function sessionControllers(): SessionControllers {
  if (!session) throw new Error('The session controllers are not loaded yet');
  return session;
}

/** The registry key of the realtime controller; tests put stand-ins under it. */
export function socketControllerType(): ControllerType<SocketSession> {
  return sessionControllers().SocketController;
}

/** Account forms and operations: login, registration with OTP, user-field updates. */
export class AuthController extends BaseController {
  formKeys: [FormKey, FormKey] = [new FormKey(), new FormKey()];
  nameField = new TextFieldController();
  fullnameField = new TextFieldController();
  emailField = new TextFieldController();
  phoneField = new TextFieldController();
  passwordField = new TextFieldController();
  confirmPasswordField = new TextFieldController();
  otpField = new TextFieldController();
  otpFocus = new FocusNode();
  dialCode = '+226';
  /** true: the password text is hidden. */
  passwordHidden = true;
  confirmHidden = true;
  signupStep = 0;

  constructor() {
    super();
    makeObservable(this, {
      dialCode: observable,
      passwordHidden: observable,
      confirmHidden: observable,
      signupStep: observable,
      passwordvisibitystate: action,
      setSignupStep: action,
      cleartextinputs: action,
      clearSession: action,
    });
  }

  /** Looked up when used, so the account screens can be built without the realtime layer. */
  get socketController(): SocketSession {
    return registry.find(socketControllerType());
  }

  onInit(): void {}

  onClose(): void {
    this.cleartextinputs();
  }

  anObscureText(field: TextFieldController): boolean {
    return field === this.passwordField ? this.passwordHidden : this.confirmHidden;
  }

  isVisible(field: TextFieldController): boolean {
    return !this.anObscureText(field);
  }

  passwordvisibitystate(field: TextFieldController): void {
    if (field === this.passwordField) this.passwordHidden = !this.passwordHidden;
    else if (field === this.confirmPasswordField) this.confirmHidden = !this.confirmHidden;
  }

  setSignupStep(step: number): void {
    this.signupStep = step;
  }

  /** The full name is left alone: the profile edit owns it. */
  cleartextinputs(): void {
    this.nameField.clear();
    this.emailField.clear();
    this.phoneField.clear();
    this.passwordField.clear();
    this.confirmPasswordField.clear();
    this.otpField.clear();
  }

  /** Logout: the next player's password is hidden again, whatever the previous one chose. */
  clearSession(): void {
    this.passwordHidden = true;
    this.confirmHidden = true;
  }

  async login(form: FormKey): Promise<void> {
    let loaded: SessionControllers;
    try {
      // A tap right after start-up waits for the controllers the login screen did not need.
      await controllersRegistered();
      loaded = await loadSessionControllers();
    } catch (error) {
      this.handleError(error);
      return;
    }
    const { GamesController, TransactionController, User, UserController, matchCatchUp } = loaded;
    const games = registry.find(GamesController);
    const transactions = registry.find(TransactionController);
    if (!form.validate()) return;
    const loading = this.showLoading({ message: 'Authenticating...' });
    const answer = await MyClient.authentifier({
      name: this.nameField.text,
      password: this.passwordField.text,
    }).catch(this.handleError);
    this.hideLoading(loading);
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
      this.handleError(error);
      return;
    }
    if (user.phone !== null) platform().sms.useNumber?.(user.phone);
    void games.loadGameList();
    void games.loadGameRequestingList();
    void games.loadDefaultPrices();
    void games.loadChartBetings();
    void transactions.getRecentTransferts();
    void this.loadOrvakPhones().then((ways) => transactions.setMoneyWays(ways));
    this.cleartextinputs();
    try {
      await this.socketController.connectToSocket(user);
    } catch {
      // Home is reached without realtime updates; the next login tries again.
    } finally {
      this.loginCompleted();
    }
    // Back to a bet left by a reload, a restart or a lost link.
    void matchCatchUp.afterLogin(user);
  }

  loginCompleted(): void {
    // Replacing the whole stack also takes away any loading dialog still open.
    nav.offAll('/home');
  }

  /** The server's answer, or undefined when the registration failed. */
  async signup(): Promise<unknown> {
    const phone = this.phoneField.text;
    // A browser has no SIM: it stands for the number being registered, to receive its OTP.
    platform().sms.useNumber?.(phone);
    const loading = this.showLoading({ message: 'Registration...' });
    let answer: unknown;
    try {
      answer = await MyClient.insert('api-register', false, { phone, password: this.passwordField.text });
    } catch (error) {
      this.hideLoading(loading);
      return this.handleError(error);
    }
    this.hideLoading(loading);
    return answer;
  }

  async verifyOtpCode(): Promise<void> {
    const code = this.otpField.text;
    const loading = this.showLoading({ message: 'Otp verification...' });
    let answer: unknown;
    try {
      // Encoded so a typed "/" or ".." cannot reach another endpoint.
      answer = await MyClient.get('api-guest-phone-otp/' + encodeURIComponent(code) + '/consume', {
        auth: false,
      });
      this.hideLoading(loading);
    } catch (error) {
      this.hideLoading(loading);
      this.handleError(error);
      return;
    }
    if (answer === undefined || answer === null) return;
    this.displaySuccesDialog(
      'register_succes',
      () => {
        this.cleartextinputs();
        nav.offAll('/login');
        this.setSignupStep(0);
      },
      { barrierDismissible: false },
    );
  }

  /** Asks for a recovery code by SMS to the typed phone; true once the server took the request. */
  async requestPasswordReset(): Promise<boolean> {
    const phone = this.phoneField.text;
    // A browser has no SIM: it stands for this number, to receive the code.
    platform().sms.useNumber?.(phone);
    const loading = this.showLoading({ message: 'loading...' });
    try {
      await MyClient.insert('api-forgot-password', false, { phone });
      this.hideLoading(loading);
      return true;
    } catch (error) {
      this.handleError(error, loading);
      return false;
    }
  }

  /** Sets the new password with the code received; the success alert leads to the login screen. */
  async resetPassword(): Promise<void> {
    const loading = this.showLoading({ message: 'loading...' });
    try {
      await MyClient.insert('api-reset-password', false, {
        phone: this.phoneField.text,
        code: this.otpField.text,
        password: this.passwordField.text,
      });
      this.hideLoading(loading);
    } catch (error) {
      this.handleError(error, loading);
      return;
    }
    this.displaySuccesDialog(
      'reset_succes',
      () => {
        this.cleartextinputs();
        nav.offAll('/login');
      },
      { barrierDismissible: false },
    );
  }

  /** The new user name, "" when the server answered null, or undefined on failure. */
  async updateUserData(value: string, field: string): Promise<string | undefined> {
    const loading = this.showLoading({ message: field + ' updating...' });
    try {
      const { User, UserController } = await loadSessionControllers();
      const answer = await MyClient.update('api-update-user/' + field, { [field]: value });
      if (answer === null) {
        this.hideLoading(loading);
        return '';
      }
      const user = User.fromJson(dataOf(answer));
      UserController.instance.setCurrentUser(user);
      this.hideLoading(loading);
      return user.name ?? '';
    } catch (error) {
      this.hideLoading(loading);
      DialogHelper.displayErrorDialog(failureText(error));
      return undefined;
    }
  }

  /** The mobile-money operators; an empty list when the load failed. */
  async loadOrvakPhones(): Promise<MoneyWay[]> {
    try {
      const { MoneyWay } = await loadSessionControllers();
      const answer = await MyClient.get('api-orvak-phones');
      if (answer === null) return [];
      const data = dataOf(answer);
      if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
      return data.map((w) => MoneyWay.fromJson(w));
    } catch (error) {
      this.handleError(error);
      return [];
    }
  }
}
