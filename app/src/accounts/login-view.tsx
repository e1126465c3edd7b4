/*
 * Draws the login form and passes its submission to the auth controller. The typed texts live in
 * the controller's fields and not in this component, so other screens using that controller see
 * the same values. The form's submit event and the button's action both end in `submit`, which
 * gives the form key to `login`, and the same key is provided to the inputs through the context.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { Components } from '../ui/components';
import { FormKeyContext, type FormKey } from '../ui/form';
import { Lock, Person } from '../ui/icons';
import { InputValidatorHelper } from '../ui/input-validator-helper';
import { AuthController } from './auth-controller';
import { AccountFrame, AccountLink, ORANGE, RoundPicture } from './account-frame';
import { LanguageSwitch } from './language-switch';

export interface LoginViewProps {
  form: FormKey;
  auth?: AuthController;
}

export const LoginView = observer(function LoginView({
  form,
  auth = registry.find(AuthController),
}: LoginViewProps) {
  // Busy from the first tap, before the request code or the loading dialog arrive; one login at a time.
  const [busy, setBusy] = useState(false);
  // Enter in a field and a tap on the button both arrive here. `finally` clears the flag however
  // `login` ends, so a refused password or an invalid form does not leave the button disabled.
  const submit = () => {
    if (busy) return;
    setBusy(true);
    void auth.login(form).finally(() => setBusy(false));
  };
  return (
    <AccountFrame titleKey="connection" actions={<LanguageSwitch />}>
      <RoundPicture src="images/logokwam.png" size={110} />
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
          <Components.customfield
            keyboardType="text"
            hintKey="username-or-phone"
            prefix={<Person />}
            field={auth.nameField}
            validator={(v) => InputValidatorHelper.textInputValidator('emptyusername-or-phone', v)}
          />
          <Components.customfield
            keyboardType="visiblePassword"
            hintKey="password"
            prefix={<Lock />}
            field={auth.passwordField}
            validator={(v) => InputValidatorHelper.textInputValidator('emptypassword', v)}
          />
          <Components.buttonType1 busy={busy} labelKey="sign_me" backgroundColor={ORANGE} action={submit} />
        </Box>
      </FormKeyContext.Provider>
      <AccountLink linkKey="forgotpassword" onClick={() => nav.to('/forgot-password')} />
      <AccountLink
        textKey="donthaveaccount"
        linkKey="signup"
        onClick={() => {
          // Registration uses the same password field of the controller, so it is emptied before
          // that screen opens.
          auth.cleartextinputs();
          nav.to('/signup');
        }}
      />
    </AccountFrame>
  );
});
