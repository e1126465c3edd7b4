import { ButtonType1 } from './button-type1';
import { CustomField } from './custom-field';

export type { ButtonType1Props, BusyFlag } from './button-type1';
export type { CustomFieldProps, KeyboardType, Validator } from './custom-field';
export { eyeToggleLabel } from './custom-field';
export { InputFormatters, type InputFormatter } from './input-formatters';

/** The text field and main button every form uses: `<Components.customfield …/>`. */
export class Components {
  static customfield = CustomField;
  static buttonType1 = ButtonType1;
}
