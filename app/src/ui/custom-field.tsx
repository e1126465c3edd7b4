import { useContext, useEffect, useId, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { registry } from '../core/registry';
import { tr } from '../core/i18n';
import { AuthController } from '../accounts/auth-controller';
import { FormKeyContext, type FormKey } from './form';
import { useJudgedMessage } from './judged-message';
import { applyFormatters, type InputFormatter } from './input-formatters';
import type { FocusNode, TextFieldController } from './text-field';

export type KeyboardType = 'text' | 'number' | 'phone' | 'emailAddress' | 'visiblePassword';

export type Validator = (text: string) => string | null | undefined;

export interface CustomFieldProps {
  keyboardType?: KeyboardType;
  hintKey: string;
  prefix?: ReactNode;
  field: TextFieldController;
  backgroundColor?: string;
  inputFormatters?: InputFormatter[];
  validator?: Validator;
  /** Defaults to the enclosing FormKeyContext. */
  form?: FormKey | null;
  focusNode?: FocusNode;
}

/** Accessible name of a password field's eye toggle. */
export function eyeToggleLabel(hintKey: string): string {
  return `👁 ${tr(hintKey)}`;
}

const keyboardInput: Record<KeyboardType, { type: string; inputMode: 'text' | 'numeric' | 'tel' | 'email' }> =
  {
    text: { type: 'text', inputMode: 'text' },
    number: { type: 'text', inputMode: 'numeric' },
    phone: { type: 'tel', inputMode: 'tel' },
    emailAddress: { type: 'email', inputMode: 'email' },
    visiblePassword: { type: 'text', inputMode: 'text' },
  };

export const CustomField = observer(function CustomField({
  keyboardType = 'text',
  hintKey,
  prefix,
  field,
  backgroundColor = 'rgba(0, 0, 0, 0.4)',
  inputFormatters = [],
  validator,
  form,
  focusNode,
}: CustomFieldProps) {
  const contextForm = useContext(FormKeyContext);
  const formKey = form === undefined ? contextForm : form;
  const [error, judge] = useJudgedMessage(validator);
  const latest = useRef(field);
  latest.current = field;

  useEffect(() => {
    if (!formKey) return;
    return formKey.register({ validate: () => judge(latest.current.text) });
  }, [formKey, judge]);

  const password = keyboardType === 'visiblePassword';
  const auth = password ? registry.find(AuthController) : null;
  const hidden = auth ? auth.anObscureText(field) : false;
  const { type, inputMode } = keyboardInput[keyboardType];
  const hint = tr(hintKey);
  const id = useId();
  const helperId = `${id}-helper-text`;

  const onChange = (raw: string) => {
    const text = applyFormatters(inputFormatters, raw, field.text);
    field.setText(text);
    if (validator) judge(text);
  };

  // Built from the outlined input's parts rather than TextField, which also pulls in the select and
  // its pop-over: this field is on the first screen.
  return (
    <FormControl
      fullWidth
      error={error !== null}
      variant="outlined"
      sx={{
        '& .MuiOutlinedInput-root': { backgroundColor, borderRadius: 3, color: 'common.white' },
        '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
        '& input::placeholder': { color: 'rgba(255, 255, 255, 0.7)', opacity: 1 },
      }}
    >
      <OutlinedInput
        id={id}
        fullWidth
        value={field.text}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        type={hidden ? 'password' : type}
        aria-describedby={error ? helperId : undefined}
        inputRef={(el: HTMLInputElement | null) => {
          if (focusNode) focusNode.element = el;
        }}
        inputProps={{
          'aria-label': hint,
          inputMode,
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
        }}
        startAdornment={
          prefix ? (
            <InputAdornment position="start" sx={{ color: 'rgba(255, 255, 255, 0.8)' }}>
              {prefix}
            </InputAdornment>
          ) : undefined
        }
        endAdornment={
          auth ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={eyeToggleLabel(hintKey)}
                aria-pressed={!hidden}
                edge="end"
                onClick={() => auth.passwordvisibitystate(field)}
                sx={{ color: 'rgba(255, 255, 255, 0.8)' }}
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
      {error ? <FormHelperText id={helperId}>{error}</FormHelperText> : null}
    </FormControl>
  );
});
