import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { tr } from '../core/i18n';
import { Components } from '../ui/components';
import { FormKeyContext, type FormKey } from '../ui/form';
import { AuthController } from './auth-controller';
import { AccountFrame, AccountLink, ORANGE, RoundPicture } from './account-frame';

export interface ForgotPasswordViewProps {
  form: FormKey;
  auth?: AuthController;
}

/** Asks for the e-mail, then moves on to the new-password screen; nothing is sent. */
export const ForgotPasswordView = observer(function ForgotPasswordView({
  form,
  auth = registry.find(AuthController),
}: ForgotPasswordViewProps) {
  const submit = () => {
    if (form.validate()) nav.to('/reset-password');
  };
  return (
    <AccountFrame>
      <RoundPicture src="images/profilimage.png" />
      <Typography variant="h5" component="h1" align="center" sx={{ color: ORANGE, fontWeight: 700, mb: 2 }}>
        {tr('forgotpassword')}
      </Typography>
      <FormKeyContext.Provider value={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Components.customfield
            keyboardType="emailAddress"
            hintKey="email"
            prefix={<Email />}
            field={auth.emailField}
          />
          <AccountLink linkKey="gotolgnp" onClick={() => nav.to('/login')} />
          <Components.buttonType1 busy={false} labelKey="submit" backgroundColor={ORANGE} action={submit} />
        </Box>
      </FormKeyContext.Provider>
    </AccountFrame>
  );
});
