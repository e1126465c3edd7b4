import { useContext, useEffect, useId, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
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

  // The outlined field's look drawn on the bare input: the outlined input, its form control,
  // adornments and helper text weigh about 3 kB gzipped on the first screen, for an outline and
  // states that this borderless field never shows.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        flexDirection: 'column',
        position: 'relative',
        minWidth: 0,
        width: '100%',
        p: 0,
        m: 0,
        border: 0,
        verticalAlign: 'top',
        '& input::placeholder': { color: 'rgba(255, 255, 255, 0.7)', opacity: 1 },
      }}
    >
      <InputBase
        id={id}
        fullWidth
        error={error !== null}
        className="MuiOutlinedInput-root"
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
        sx={(t) => ({
          backgroundColor,
          borderRadius: 3,
          color: 'common.white',
          paddingLeft: prefix ? '14px' : undefined,
          paddingRight: auth ? '14px' : undefined,
          '& .MuiInputBase-input': {
            padding: '16.5px 14px',
            paddingLeft: prefix ? 0 : '14px',
            paddingRight: auth ? 0 : '14px',
            '&:-webkit-autofill': {
              borderRadius: 'inherit',
              ...(t.palette.mode === 'dark' && {
                WebkitBoxShadow: '0 0 0 100px #266798 inset',
                WebkitTextFillColor: '#fff',
                caretColor: '#fff',
              }),
            },
          },
        })}
        startAdornment={
          prefix ? (
            <Adornment position="start" color="rgba(255, 255, 255, 0.8)">
              {prefix}
            </Adornment>
          ) : undefined
        }
        endAdornment={
          auth ? (
            <Adornment position="end">
              <IconButton
                aria-label={eyeToggleLabel(hintKey)}
                aria-pressed={!hidden}
                edge="end"
                onClick={() => auth.passwordvisibitystate(field)}
                sx={{ color: 'rgba(255, 255, 255, 0.8)' }}
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </Adornment>
          ) : undefined
        }
      />
      {error ? (
        <Typography
          id={helperId}
          component="p"
          variant="caption"
          sx={{ color: 'error.main', textAlign: 'left', mt: '3px', mx: '14px', mb: 0 }}
        >
          {error}
        </Typography>
      ) : null}
    </Box>
  );
});

/** An icon or button beside the text, placed as the outlined input places its adornments. */
function Adornment({
  position,
  color = 'action.active',
  children,
}: {
  position: 'start' | 'end';
  color?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        maxHeight: '2em',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        color,
        ...(position === 'start' ? { mr: 1 } : { ml: 1 }),
      }}
    >
      {/* The outlined input's zero-width space, which keeps a start adornment's line box. */}
      {position === 'start' && (
        <span className="notranslate" aria-hidden>
          {'\u200b'}
        </span>
      )}
      {children}
    </Box>
  );
}
