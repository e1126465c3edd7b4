import { tr } from '../core/i18n';
import type { TextFieldController } from './text-field';

/** Form validators: a message when the input is invalid, null when it is valid. */
export class InputValidatorHelper {
  /** Only an empty value fails: blanks are accepted as typed. */
  static textInputValidator(key: string, value: string | null | undefined): string | null {
    return value ? null : tr(key);
  }

  static pinInputValidator(value: string | null | undefined): string | null {
    if (!value) return tr('empty-depotOtp');
    return value.length === 4 ? null : tr('incomplete-code');
  }

  /** Compares with the password as it stands when the form is validated. */
  static confirmPassWordInputValidator(
    passwordField: TextFieldController,
    value: string | null | undefined,
  ): string | null {
    if (!value) return tr('emptyconfirmpassword');
    return value === passwordField.text ? null : tr('identiquepassword');
  }
}
