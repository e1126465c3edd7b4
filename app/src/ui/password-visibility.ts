import type { TextFieldController } from './text-field';

/**
 * Whether a password field shows its text, and the eye button's toggle. The account forms keep
 * the choice and register themselves under this key, so shared fields need not know them.
 */
export abstract class PasswordVisibility {
  abstract anObscureText(field: TextFieldController): boolean;
  abstract passwordvisibitystate(field: TextFieldController): void;
}
