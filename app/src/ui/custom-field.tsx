/*
 * Draws a text input whose text lives in the caller's TextFieldController, not in the component.
 * An edit passes through the formatters, is stored in the holder and is then judged by the
 * validator, if there is one. The same judge is registered with the form, given directly or by
 * context, so typing and form-wide validation share one error message. Password fields also look
 * up a PasswordVisibility in the registry; it decides per holder whether the text is masked, and
 * the eye toggle flips it.
 */
import { useContext, useEffect, useId, useRef, type ChangeEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { registry } from '../core/registry';
import { tr } from '../core/i18n';
import { PasswordVisibility } from './password-visibility';
import { FormKeyContext, type FormKey } from './form';
import { Visibility, VisibilityOff } from './icons';
import { RoundIconButton } from './round-icon-button';
import { useJudgedMessage } from './judged-message';
import { applyFormatters, type InputFormatter } from './input-formatters';
import type { FocusNode, TextFieldController } from './text-field';
import type { MessageKey } from '../core/message-keys';

export type KeyboardType = 'text' | 'number' | 'phone' | 'emailAddress' | 'visiblePassword';

/**
 * Null or undefined accepts the text; a string says what is wrong with it.
 */
export type Validator = (text: string) => string | null | undefined;

export interface CustomFieldProps {
  keyboardType?: KeyboardType;
  /**
   * Serves as placeholder and accessible name, and as part of the eye toggle's name.
   */
  hintKey: MessageKey;
  prefix?: ReactNode;
  /**
   * The only store of the text: setting or clearing it elsewhere shows in the input.
   */
  field: TextFieldController;
  backgroundColor?: string;
  /**
   * Applied to each edit before it is stored, so what they reject doesn't reach the holder.
   */
  inputFormatters?: InputFormatter[];
  validator?: Validator;
  /** Defaults to the enclosing FormKeyContext. */
  form?: FormKey | null;
  /**
   * Its element points to the input while the field is mounted and is set to null when it
   * unmounts.
   */
  focusNode?: FocusNode;
}

/** Accessible name of a password field's eye toggle. */
export function eyeToggleLabel(hintKey: MessageKey): string {
  // Including the hint gives the password and confirmation toggles distinct names. The name
  // doesn't change with the state, which aria-pressed carries instead.
  return `👁 ${tr(hintKey)}`;
}

/**
 * visiblePassword maps to plain text because masking is decided at render, where a hidden field
 * overrides this type with "password". A number field is a text input too, with just a numeric
 * on-screen keyboard, so letters can still arrive unless a formatter drops them.
 */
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
  // Only undefined falls back to the context; an explicit null keeps the field out of the
  // enclosing form.
  const formKey = form === undefined ? contextForm : form;
  // A null error means valid. An empty string is not null, so it would mark the field invalid yet
  // draw no message under it.
  const [error, judge] = useJudgedMessage(validator);
  // The effect below doesn't depend on field, so it would keep the holder it first saw; through
  // this ref, validation reads the holder of the latest render.
  const latest = useRef(field);
  latest.current = field;

  useEffect(() => {
    if (!formKey) return;
    // What register returns becomes the effect's cleanup, so the field leaves the form on unmount,
    // and leaves before registering again when the form or the judge changes.
    return formKey.register({ validate: () => judge(latest.current.text) });
  }, [formKey, judge]);

  const password = keyboardType === 'visiblePassword';
  // Without a visibility object, as for every other keyboard type, the text is shown unmasked and
  // no eye toggle is drawn.
  const auth = password ? registry.find(PasswordVisibility) : null;
  const hidden = auth ? auth.anObscureText(field) : false;
  const { type, inputMode } = keyboardInput[keyboardType];
  const hint = tr(hintKey);
  const id = useId();
  const input = useRef<HTMLInputElement | null>(null);
  const helperId = `${id}-helper-text`;

  const onChange = (raw: string) => {
    // field.text is still the text before this edit, which the formatters receive beside the raw
    // input; setText must therefore come after this call.
    const text = applyFormatters(inputFormatters, raw, field.text);
    field.setText(text);
    // Judges the formatted text, the one now stored, rather than the raw input.
    if (validator) judge(text);
  };

  // The outlined field's look drawn on a plain input: MUI's input, its form control, adornments
  // and helper text weigh about 6 kB gzipped on the first screen, for an outline, a multi-line mode
  // and states that this borderless field never shows.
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
      {/* The input base's root: a tap on its padding puts the caret in the input. */}
      <Box
        className={
          error !== null
            ? 'MuiInputBase-root MuiOutlinedInput-root Mui-error'
            : 'MuiInputBase-root MuiOutlinedInput-root'
        }
        onClick={(e) => {
          // Clicks on the input, the prefix or the eye toggle bubble up here with another target
          // and are left alone, so pressing the toggle doesn't move the focus to the input.
          if (e.target === e.currentTarget) input.current?.focus();
        }}
        sx={{
          typography: 'body1',
          lineHeight: '1.4375em',
          boxSizing: 'border-box',
          position: 'relative',
          cursor: 'text',
          display: 'inline-flex',
          alignItems: 'center',
          width: '100%',
          backgroundColor,
          borderRadius: 3,
          color: 'common.white',
          paddingLeft: prefix ? '14px' : undefined,
          paddingRight: auth ? '14px' : undefined,
        }}
      >
        {prefix ? (
          <Adornment position="start" color="rgba(255, 255, 255, 0.8)">
            {prefix}
          </Adornment>
        ) : null}
        <Box
          component="input"
          ref={(el: HTMLInputElement | null) => {
            // One callback feeds both the local ref used by the frame's click and the caller's
            // focus node. React passes null on unmount, which clears both.
            input.current = el;
            if (focusNode) focusNode.element = el;
          }}
          id={id}
          className="MuiInputBase-input"
          value={field.text}
          onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
          placeholder={hint}
          type={hidden ? 'password' : type}
          aria-invalid={error !== null}
          aria-describedby={error ? helperId : undefined}
          aria-label={hint}
          inputMode={inputMode}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          sx={(t) => ({
            font: 'inherit',
            letterSpacing: 'inherit',
            color: 'currentColor',
            padding: '16.5px 14px',
            paddingLeft: prefix ? 0 : '14px',
            paddingRight: auth ? 0 : '14px',
            border: 0,
            boxSizing: 'content-box',
            background: 'none',
            height: '1.4375em',
            margin: 0,
            WebkitTapHighlightColor: 'transparent',
            display: 'block',
            minWidth: 0,
            width: '100%',
            '&:focus': { outline: 0 },
            '&:invalid': { boxShadow: 'none' },
            '&:-webkit-autofill': {
              borderRadius: 'inherit',
              ...(t.palette.mode === 'dark' && {
                WebkitBoxShadow: '0 0 0 100px #266798 inset',
                WebkitTextFillColor: '#fff',
                caretColor: '#fff',
              }),
            },
          })}
        />
        {auth ? (
          <Adornment position="end">
            <RoundIconButton
              aria-label={eyeToggleLabel(hintKey)}
              aria-pressed={!hidden}
              edge="end"
              onClick={() => auth.passwordvisibitystate(field)}
              sx={{ color: 'rgba(255, 255, 255, 0.8)' }}
            >
              {hidden ? <Visibility /> : <VisibilityOff />}
            </RoundIconButton>
          </Adornment>
        ) : null}
      </Box>
      {error ? (
        <Box
          id={helperId}
          component="p"
          sx={{
            typography: 'caption',
            color: 'error.light',
            textAlign: 'left',
            mt: '3px',
            mx: '14px',
            mb: 0,
          }}
        >
          {error}
        </Box>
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
  /**
   * The margin goes on the side facing the text: right for "start", left for "end".
   */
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
