import { action, makeObservable, observable } from 'mobx';
import { FocusNode, TextFieldController } from '../ui/text-field';
import { FormKey } from '../ui/form';

/** Account forms and operations. */
export class AuthController {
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
    makeObservable(this, {
      dialCode: observable,
      passwordHidden: observable,
      confirmHidden: observable,
      signupStep: observable,
      passwordvisibitystate: action,
    });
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
}
