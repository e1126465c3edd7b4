/*
 * Draws the first step of password recovery: a phone field, a link back to login and a submit
 * button. Submitting validates the form, has the controller request the code and, only if that
 * returns true, opens the new-password screen. The phone stays in the controller's `phoneField`,
 * from which the next step reads it again to send it with the code.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { tr } from '../core/i18n';
import { Components, InputFormatters } from '../ui/components';
import { FormKeyContext, type FormKey } from '../ui/form';
import { InputValidatorHelper } from '../ui/input-validator-helper';
import { AuthController } from './auth-controller';
import { AccountFrame, AccountLink, ORANGE, RoundPicture } from './account-frame';
import { contryCodeBox } from './country-code-box';

export interface ForgotPasswordViewProps {
  /**
   * Created by the caller; the same key must reach both the provider around the fields and
   * `submit`, which validates through it.
   */
  form: FormKey;
  auth?: AuthController;
}

/** Asks for the account's phone; the server sends a recovery code there by SMS. */
export const ForgotPasswordView = observer(function ForgotPasswordView({
  form,
  auth = registry.find(AuthController),
}: ForgotPasswordViewProps) {
  const submit = async () => {
    if (!form.validate()) return;
    // On a refusal the controller has already shown the error and returns false, so the user stays
    // here with the phone still typed.
    if (await auth.requestPasswordReset()) nav.to('/reset-password');
  };
  return (
    <AccountFrame>
      <RoundPicture src="images/profilimage.png" />
      <Typography variant="h5" component="h1" align="center" sx={{ color: ORANGE, fontWeight: 700, mb: 2 }}>
        {tr('forgotpassword')}
      </Typography>
      <FormKeyContext.Provider value={form}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography align="center">{tr('reset-phone-message')}</Typography>
          <Components.customfield
            keyboardType="phone"
            hintKey="phone"
            prefix={contryCodeBox(auth.dialCode)}
            field={auth.phoneField}
            inputFormatters={[InputFormatters.digitsOnly]}
            validator={(v) => InputValidatorHelper.textInputValidator('emptyphone', v)}
          />
          <AccountLink linkKey="gotolgnp" onClick={() => nav.to('/login')} />
          <Components.buttonType1
            busy={false}
            labelKey="submit"
            backgroundColor={ORANGE}
            action={() => void submit()}
          />
        </Box>
      </FormKeyContext.Provider>
    </AccountFrame>
  );
});
