import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Lock from '@mui/icons-material/Lock';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { Components } from '../ui/components';
import { FormKeyContext, type FormKey } from '../ui/form';
import { AuthController } from './auth-controller';
import { AccountFrame, AccountLink, ORANGE, RoundPicture } from './account-frame';

export interface ResetPasswordViewProps {
  form: FormKey;
  auth?: AuthController;
}

/** The new-password form; it leads back to the login screen and sends nothing. */
export const ResetPasswordView = observer(function ResetPasswordView({
  form,
  auth = registry.find(AuthController),
}: ResetPasswordViewProps) {
  const submit = () => {
    if (form.validate()) nav.to('/login');
  };
  return (
    <AccountFrame titleKey="newpssd" onBack={() => nav.back()}>
      <RoundPicture src="images/profilimage.png" />
      <FormKeyContext.Provider value={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Components.customfield
            keyboardType="visiblePassword"
            hintKey="newpassword"
            prefix={<Lock />}
            field={auth.passwordField}
          />
          <Components.customfield
            keyboardType="visiblePassword"
            hintKey="confirmnewpassword"
            prefix={<Lock />}
            field={auth.confirmPasswordField}
          />
          <AccountLink linkKey="gotolgnp" onClick={() => nav.to('/login')} />
          <Components.buttonType1 busy={false} labelKey="submit" backgroundColor={ORANGE} action={submit} />
        </Box>
      </FormKeyContext.Provider>
    </AccountFrame>
  );
});
