/*
 * Draws the withdrawal form: an amount to type in and a phone number that is only shown. The
 * number goes from the signed-in user into tc.withdrawPhoneField, and ReadOnlyField displays and
 * validates it from there. That field registers itself with the form key, so the form's validation
 * covers it although nobody can type in it. A submit and the button both call tc.makeWithdraw()
 * without arguments, so the number has to be in the controller before then.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Download from '@mui/icons-material/Download';
import Payments from '@mui/icons-material/Payments';
import Phone from '@mui/icons-material/Phone';
import { UserController } from '../accounts/user-controller';
import { tr } from '../core/i18n';
import { Components } from '../ui/components';
import { FormKeyContext, type FormKey } from '../ui/form';
import { InputValidatorHelper } from '../ui/input-validator-helper';
import { useJudgedMessage } from '../ui/judged-message';
import type { TextFieldController } from '../ui/text-field';
import { BalanceBand, MoneyFrame, WALLET_ORANGE } from './money-frame';
import type { TransactionController } from './transaction-controller';
import type { MessageKey } from '../core/message-keys';

/**
 * Passed to textInputValidator for the phone, so that a missing number gets a message of its own,
 * apart from the "empty_amount" of the amount.
 */
export const PHONE_REQUIRED = 'phone-required';

/** A read-only field that still takes part in its form's validation. */
const ReadOnlyField = observer(function ReadOnlyField({
  hintKey,
  field,
  form,
  validator,
  icon,
}: {
  hintKey: MessageKey;
  field: TextFieldController;
  form: FormKey;
  /**
   * Returns null for an acceptable text, otherwise the message to show under the input.
   */
  validator: (text: string) => string | null;
  icon: ReactNode;
}) {
  const [error, judge] = useJudgedMessage(validator);
  // Holds the field of the latest render. The check registered below reads it when called, so a
  // changed field prop needs no new registration and is never judged by its old object.
  const latest = useRef(field);
  latest.current = field;
  // Whatever register returns becomes the effect's cleanup, run on unmount and before registering
  // again. The text is read at the moment of validation, not at registration, so a number set
  // later is the one judged.
  useEffect(() => form.register({ validate: () => judge(latest.current.text) }), [form, judge]);
  // Links the message to the input for screen readers; the input refers to it only while an error
  // is shown.
  const helperId = useId();
  const hint = tr(hintKey);
  return (
    <FormControl
      fullWidth
      error={error !== null}
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: 'rgba(0, 0, 0, 0.4)',
          borderRadius: 3,
          color: 'common.white',
        },
        '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
      }}
    >
      <OutlinedInput
        value={field.text}
        readOnly
        placeholder={hint}
        type="tel"
        aria-describedby={error ? helperId : undefined}
        inputProps={{ 'aria-label': hint, inputMode: 'tel' }}
        startAdornment={
          <InputAdornment position="start" sx={{ color: 'rgba(255, 255, 255, 0.8)' }}>
            {icon}
          </InputAdornment>
        }
      />
      {error ? (
        <FormHelperText id={helperId} sx={{ '&.Mui-error': { color: 'error.light' } }}>
          {error}
        </FormHelperText>
      ) : null}
    </FormControl>
  );
});

/** Withdrawals, always to the signed-in player's own registered number. */
export const WithDrawView = observer(function WithDrawView({ tc }: { tc: TransactionController }) {
  // Read during render, so the observer redraws when the user changes. Without a user this is an
  // empty text, and that is what the phone validator then gets to judge.
  const phone = UserController.instance.currentUser?.phone ?? '';
  // On every render: a withdrawal never goes to another number than the player's own.
  useEffect(() => {
    // Done in an effect because a render must not change observable state. ReadOnlyField observes
    // the field's text and redraws with the number once it is set.
    tc.withdrawPhoneField.setText(phone);
  });
  // The band takes 100 / 3.4, about 29.4 percent of the viewport height, or some 235 px of 800.
  // The form key is given twice: through the context for the fields inside, and as a prop to
  // ReadOnlyField, which registers with it directly.
  return (
    <MoneyFrame titleKey="withdraw">
      <BalanceBand picture="images/withdraw-5.png" height={`${100 / 3.4}dvh`} />
      <FormKeyContext.Provider value={tc.withdrawFormKey}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form by itself, which would load a page and
            // end the running app.
            e.preventDefault();
            void tc.makeWithdraw();
          }}
          sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Components.customfield
            keyboardType="number"
            hintKey="withdraw-amount"
            prefix={<Payments />}
            field={tc.amountField}
            validator={(text) => InputValidatorHelper.textInputValidator('empty_amount', text)}
          />
          <ReadOnlyField
            hintKey="withdraw-number"
            field={tc.withdrawPhoneField}
            form={tc.withdrawFormKey}
            icon={<Phone />}
            validator={(text) => InputValidatorHelper.textInputValidator(PHONE_REQUIRED, text)}
          />
          <Components.buttonType1
            busy={false}
            labelKey="withdrawbuttonLabel"
            icon={<Download />}
            backgroundColor={WALLET_ORANGE}
            action={() => void tc.makeWithdraw()}
          />
        </Box>
      </FormKeyContext.Provider>
    </MoneyFrame>
  );
});
