import { action, makeObservable, observable } from 'mobx';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { playerSession } from '../core/session';
import { PasswordVisibility } from '../ui/password-visibility';
import { BaseController } from '../ui/base-controller';
import { FormKey } from '../ui/form';
import { FocusNode, TextFieldController } from '../ui/text-field';
import type { MoneyWay } from './money-way';

type AuthRequests = typeof import('./auth-requests');
let requests: Promise<AuthRequests> | null = null;
let loadedRequests: AuthRequests | null = null;

/**
 * The account requests (login, registration, recovery, profile fields) and what they do with the
 * answers, with the API client: the login screen is drawn without them, start-up fetches them
 * after it. A failed fetch is tried again on the next call.
 */
export function loadAuthRequests(): Promise<AuthRequests> {
  return (requests ??= import('./auth-requests').then(
    (m) => (loadedRequests = m),
    (error: unknown) => {
      requests = null;
      throw error;
    },
  ));
}

/** Account forms and operations: login, registration with OTP, user-field updates. */
export class AuthController extends BaseController implements PasswordVisibility {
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

  private stopSession: () => void = () => {};

  onInit(): void {
    registry.put<PasswordVisibility>(this, PasswordVisibility);
    this.stopSession = playerSession.subscribe({ ended: () => this.clearSession() });
  }

  onClose(): void {
    if (registry.isRegistered(PasswordVisibility) && registry.find(PasswordVisibility) === this)
      registry.delete(PasswordVisibility);
    this.stopSession();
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

  /** Logout: the typed texts go, and the next player's password is hidden again. */
  clearSession(): void {
    this.cleartextinputs();
    this.passwordHidden = true;
    this.confirmHidden = true;
  }

  /** Runs `call` with the request code; a failure to fetch it is shown like any failure. */
  private withRequests<T>(call: (r: AuthRequests) => Promise<T>, failed: T): Promise<T> {
    // Once fetched, called at once: a login's loads start in the same turns as before the split.
    if (loadedRequests) return call(loadedRequests);
    return loadAuthRequests().then(call, (error: unknown) => {
      this.handleError(error);
      return failed;
    });
  }

  async login(form: FormKey): Promise<void> {
    // The field messages need none of the request code: they show at once.
    if (!form.validate()) return;
    return this.withRequests((r) => r.login(this), undefined);
  }

  loginCompleted(): void {
    // Replacing the whole stack also takes away any loading dialog still open.
    nav.offAll('/home');
  }

  /** The server's answer, or undefined when the registration failed. */
  signup(): Promise<unknown> {
    return this.withRequests((r) => r.signup(this), undefined);
  }

  verifyOtpCode(): Promise<void> {
    return this.withRequests((r) => r.verifyOtpCode(this), undefined);
  }

  /** Asks for a recovery code by SMS to the typed phone; true once the server took the request. */
  requestPasswordReset(): Promise<boolean> {
    return this.withRequests((r) => r.requestPasswordReset(this), false);
  }

  /** Sets the new password with the code received; the success alert leads to the login screen. */
  resetPassword(): Promise<void> {
    return this.withRequests((r) => r.resetPassword(this), undefined);
  }

  /** The new user name, "" when the server answered null, or undefined on failure. */
  updateUserData(value: string, field: string): Promise<string | undefined> {
    return this.withRequests((r) => r.updateUserData(this, value, field), undefined);
  }

  /** The mobile-money operators; an empty list when the load failed. */
  loadOrvakPhones(): Promise<MoneyWay[]> {
    return this.withRequests((r) => r.loadOrvakPhones(this), []);
  }
}
