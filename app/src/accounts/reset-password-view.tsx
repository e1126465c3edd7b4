/*
 * Lays out the password reset form: the received code, the new password and its confirmation, all
 * bound to fields that live in the auth controller. The form key is shared through context, so a
 * single validate call on it covers the code entry, which is given no form of its own here. Only
 * when that call succeeds does the controller send the reset.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { Components } from '../ui/components';
import { FormKeyContext, type FormKey } from '../ui/form';
import { InputValidatorHelper } from '../ui/input-validator-helper';
import { AuthController } from './auth-controller';
import { AccountFrame, AccountLink, ORANGE, RoundPicture } from './account-frame';
import { PinEntry } from './pin-entry';

export interface ResetPasswordViewProps {
  /**
   * Supplied by the caller and handed down through the provider; submit validates this same key,
   * so the two must not be separated.
   */
  form: FormKey;
  auth?: AuthController;
}

/** The code received by SMS and the new password, twice; the server sets it. */
export const ResetPasswordView = observer(function ResetPasswordView({
  form,
  auth = registry.find(AuthController),
}: ResetPasswordViewProps) {
  // Shared by the form's submit event and the orange button, so both routes pass the same
  // validation. The reset's promise is not awaited, and what follows it is left to the controller.
  const submit = () => {
    if (form.validate()) void auth.resetPassword();
  };
  return (
    <AccountFrame titleKey="newpssd" onBack={() => nav.back()}>
      <RoundPicture src="images/profilimage.png" />
      <FormKeyContext.Provider value={form}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography align="center">{tr('reset-code-message')}</Typography>
          <PinEntry field={auth.otpField} focusNode={auth.otpFocus} labelKey="otp-verification" />
          <Components.customfield
            keyboardType="visiblePassword"
            hintKey="newpassword"
            prefix={<Lock />}
            field={auth.passwordField}
            validator={(v) => InputValidatorHelper.textInputValidator('emptypassword', v)}
          />
          <Components.customfield
            keyboardType="visiblePassword"
            hintKey="confirmnewpassword"
            prefix={<Lock />}
            field={auth.confirmPasswordField}
            validator={(v) => InputValidatorHelper.confirmPassWordInputValidator(auth.passwordField, v)}
          />
          <AccountLink linkKey="gotolgnp" onClick={() => nav.to('/login')} />
          <Components.buttonType1 busy={false} labelKey="submit" backgroundColor={ORANGE} action={submit} />
        </Box>
      </FormKeyContext.Provider>
    </AccountFrame>
  );
});
