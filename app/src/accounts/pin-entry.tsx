/*
 * Shows a one-time code as a row of cells over a single text input, and lets the surrounding form
 * validate it. The text belongs to the `field` passed in; this component keeps only the judged
 * error. That error sets the colours of the cells, the invalid mark on the input and the alert
 * line below.
 */
import { useContext, useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import { useJudgedMessage } from '../ui/judged-message';
import { FormKeyContext, type FormKey } from '../ui/form';
import { InputValidatorHelper } from '../ui/input-validator-helper';
import type { FocusNode, TextFieldController } from '../ui/text-field';
import { ORANGE } from './account-frame';

/**
 * Limits the input and so decides how many cells are drawn. The validator is not given this value,
 * so its own length rule has to agree with it.
 */
export const PIN_LENGTH = 4;
// Dark enough to read on the pale error fill (4.5:1 or better).
const ERROR_RED = '#C62828';
const ERROR_FILL = '#FFEBEE';

export interface PinEntryProps {
  field: TextFieldController;
  focusNode?: FocusNode;
  /** Defaults to the enclosing FormKeyContext. */
  form?: FormKey | null;
  /** Accessible name of the code input. */
  labelKey?: string;
}

/**
 * The active cell grows from 40 to 48 pixels, and the row reserves 52, so the content below does
 * not move. `|| undefined` removes the data attributes when false, leaving them either "true" or
 * absent. A typed character takes precedence over the caret.
 */
function Cell({ slot, error }: { slot: SlotProps; error: boolean }) {
  const size = slot.isActive ? 48 : 40;
  return (
    <Box
      data-testid="pin-cell"
      data-active={slot.isActive || undefined}
      data-error={error || undefined}
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 2,
        border: `2px solid ${error ? ERROR_RED : ORANGE}`,
        bgcolor: error ? ERROR_FILL : 'transparent',
        color: error ? ERROR_RED : 'common.white',
        fontSize: 22,
        fontWeight: 700,
        transition: 'width 120ms, height 120ms',
      }}
    >
      {slot.char ?? (slot.hasFakeCaret ? '|' : '')}
    </Box>
  );
}

/** Four-digit code entry; the form validates it on submit, then on every change until it is fixed. */
export const PinEntry = observer(function PinEntry({
  field,
  focusNode,
  form,
  labelKey = 'otp-verification',
}: PinEntryProps) {
  const contextForm = useContext(FormKeyContext);
  // Only an omitted `form` falls back to the context. An explicit null keeps the entry out of the
  // enclosing form, and then nothing is registered.
  const formKey = form === undefined ? contextForm : form;
  const [error, judge] = useJudgedMessage(InputValidatorHelper.pinInputValidator);
  // Lets the registered validator read the latest `field` without registering again each time that
  // prop changes.
  const fieldRef = useRef(field);
  fieldRef.current = field;

  // Whatever `register` returns becomes the effect's cleanup, so it runs on unmount and before
  // registering with another form key.
  useEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate: () => judge(fieldRef.current.text),
    });
  }, [formKey, judge]);

  // While no error shows, typing is not judged, so a first "1" brings no complaint. After a failed
  // submit of "123", adding "4" judges "1234" and clears the message.
  const onChange = (text: string) => {
    field.setText(text);
    if (error !== null) judge(text);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <OTPInput
        ref={(el: HTMLInputElement | null) => {
          // React passes null when the input goes away, so the handle does not keep a removed
          // element.
          if (focusNode) focusNode.element = el;
        }}
        maxLength={PIN_LENGTH}
        value={field.text}
        onChange={onChange}
        pattern={REGEXP_ONLY_DIGITS}
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label={tr(labelKey)}
        aria-invalid={error !== null}
        pushPasswordManagerStrategy="none"
        render={({ slots }) => (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 52 }}>
            {slots.map((slot, i) => (
              <Cell key={i} slot={slot} error={error !== null} />
            ))}
          </Box>
        )}
      />
      {error !== null && (
        <Typography role="alert" variant="caption" sx={{ color: 'error.light' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
});
