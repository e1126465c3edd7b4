/*
 * Runs a two-step registration: account details, then the code that confirms the phone. The
 * current step, the fields and both form keys live in the auth controller, so they survive leaving
 * the screen, while the view decides which actions may move the step. Both steps are rendered all
 * the time and only one is displayed, which keeps their inputs registered with their forms. The
 * main button registers on the server before moving on, whereas the step markers only validate.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Step from '@mui/material/Step';
import StepButton from '@mui/material/StepButton';
import Stepper from '@mui/material/Stepper';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Language from '@mui/icons-material/Language';
import Lock from '@mui/icons-material/Lock';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { tr } from '../core/i18n';
import { HomeController } from '../ui/home-controller';
import { Components, InputFormatters } from '../ui/components';
import { FormKeyContext } from '../ui/form';
import { InputValidatorHelper } from '../ui/input-validator-helper';
import { AuthController } from './auth-controller';
import { AccountFrame, AccountLink, ORANGE } from './account-frame';
import { contryCodeBox } from './country-code-box';
import { PinEntry } from './pin-entry';

/**
 * Tells which step is the last one. The markers and the two step boxes are written out by hand
 * below, so a higher number also needs a new marker, box and form key.
 */
export const SIGNUP_STEPS = 2;

const stepButtonSx = (bgcolor: string, hover: string) => ({
  bgcolor,
  fontWeight: 700,
  borderRadius: 3,
  textTransform: 'none',
  '&:hover': { bgcolor: hover },
});

function changeLanguage(language: string, country: string): void {
  registry.find(HomeController).changeLanguage(language, country);
}

/**
 * The values are language codes and the keys of the menu items; the labels are translation keys,
 * so the menu itself is worded in the current language.
 */
const languages = [
  { value: 'fr', labelKey: 'français', flag: 'images/flags/fr.png' },
  { value: 'en', labelKey: 'anglais', flag: 'images/flags/us.png' },
] as const;

/** The globe button of the registration bar and its menu of the two languages. */
const LanguageButton = observer(function LanguageButton() {
  // Shows the menu as an overlay of the navigator, anchored to the clicked button. The menu is
  // rendered permanently open, so it disappears only when its handle is closed, by a choice or by
  // a click outside.
  const open = (anchor: HTMLElement) => {
    void nav.open(
      'menu',
      (handle) => (
        <Menu
          open
          anchorEl={anchor}
          onClose={() => handle.close()}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        >
          {languages.map((l) => (
            <MenuItem
              key={l.value}
              onClick={() => {
                // A choice does not close the menu by itself, as onClose covers only dismissals;
                // the overlay is closed here before the texts change.
                handle.close();
                changeLanguage(l.value, l.value === 'fr' ? 'FR' : 'EN');
              }}
              sx={{ gap: 1.5 }}
            >
              <img src={l.flag} alt="" width={28} height={20} style={{ borderRadius: 3 }} />
              {tr(l.labelKey)}
            </MenuItem>
          ))}
        </Menu>
      ),
      { modal: false },
    );
  };
  return (
    <IconButton
      color="inherit"
      aria-label={tr('langue_label')}
      aria-haspopup="menu"
      onClick={(e) => open(e.currentTarget)}
    >
      <Language />
    </IconButton>
  );
});

export const SignupView = observer(function SignupView({
  auth = registry.find(AuthController),
}: {
  auth?: AuthController;
}) {
  // Read during render, so the observer redraws the view whenever the controller's step changes.
  const step = auth.signupStep;
  // The order matters: index 0 is the details form and index 1 the code form, and tapMarker relies
  // on it.
  const [detailsForm, otpForm] = auth.formKeys;
  const setStep = (i: number) => auth.setSignupStep(i);

  // Moves on from the current step, or finishes on the last one. At step 0, 0 + 1 is not 2, so
  // step 1 opens; at step 1, 1 + 1 equals 2, so a valid code is sent for verification. The step is
  // read from the controller and not from the render's copy, because next calls this after waiting
  // for the server.
  const continueAction = () => {
    if (auth.signupStep + 1 === SIGNUP_STEPS) {
      if (otpForm.validate()) void auth.verifyOtpCode();
    } else {
      setStep(auth.signupStep + 1);
    }
  };
  // Validates first, so an incomplete form costs no request, then waits for the registration
  // before the step may change.
  const next = async () => {
    if (!detailsForm.validate()) return;
    const result = await auth.signup();
    // Undefined and null both mean that there is nothing to continue with, and the user stays on
    // the details. Any other value counts as success, even false or 0.
    if (result !== undefined && result !== null) continueAction();
  };
  // Belongs to the code step's button. An invalid code stops here with its message shown, and
  // nothing is sent.
  const forward = () => {
    if (otpForm.validate()) continueAction();
  };
  // Goes back without validating, so a half-typed code does not hold the user on this step. The
  // check keeps the step from falling below 0.
  const previous = () => {
    if (auth.signupStep !== 0) setStep(auth.signupStep - 1);
  };
  // A marker opens its step once the step before it is valid; nothing is sent.
  const tapMarker = (i: number) => {
    // Picks the form of the step before the marker. For marker 1 that is form 0; for marker 0 the
    // index would be -1, so it is raised to 0. With two steps, both markers therefore depend on
    // the details form.
    const form = auth.formKeys[Math.max(i - 1, 0)];
    if (form.validate()) setStep(i);
  };
  const markerLabel = (i: number) => `${tr('step')} ${i + 1}`;
  // With two steps this holds at step 1, where 1 + 1 equals 2, and the button then reads as a
  // submit.
  const last = step + 1 === SIGNUP_STEPS;

  return (
    <AccountFrame titleKey="registration" actions={<LanguageButton />} banner="images/register1.png">
      <Stepper
        nonLinear
        activeStep={step}
        sx={{
          mb: 3,
          '& .MuiStepIcon-root': { color: 'grey.600' },
          '& .MuiStepIcon-root.Mui-active, & .MuiStepIcon-root.Mui-completed': { color: ORANGE },
          '& .MuiStepIcon-text': { fill: 'white' },
        }}
      >
        <Step active completed={step >= 1} disabled={false}>
          <StepButton aria-label={markerLabel(0)} onClick={() => tapMarker(0)} />
        </Step>
        <Step active={step >= 1} completed={false} disabled={false}>
          <StepButton aria-label={markerLabel(1)} onClick={() => tapMarker(1)} />
        </Step>
      </Stepper>

      <Box
        hidden={step !== 0}
        sx={{ display: step === 0 ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}
      >
        <FormKeyContext.Provider value={detailsForm}>
          <Components.customfield
            keyboardType="phone"
            hintKey="phone"
            prefix={contryCodeBox(auth.dialCode)}
            field={auth.phoneField}
            inputFormatters={[InputFormatters.digitsOnly]}
            validator={(v) => InputValidatorHelper.textInputValidator('emptyphone', v)}
          />
          <Components.customfield
            keyboardType="visiblePassword"
            hintKey="password"
            prefix={<Lock />}
            field={auth.passwordField}
            validator={(v) => InputValidatorHelper.textInputValidator('emptypassword', v)}
          />
          <Components.customfield
            keyboardType="visiblePassword"
            hintKey="confirmpassword"
            prefix={<Lock />}
            field={auth.confirmPasswordField}
            validator={(v) => InputValidatorHelper.confirmPassWordInputValidator(auth.passwordField, v)}
          />
        </FormKeyContext.Provider>
      </Box>

      <Box
        hidden={step !== 1}
        sx={{ display: step === 1 ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}
      >
        <Typography align="center" sx={{ fontWeight: 700 }}>
          {tr('otp-verification')}
        </Typography>
        <PinEntry field={auth.otpField} focusNode={auth.otpFocus} form={otpForm} />
      </Box>

      <Box sx={{ display: 'flex', gap: 2, mt: 3 }}>
        {step === 0 ? (
          <Button
            fullWidth
            variant="contained"
            disableElevation
            endIcon={<ArrowForward />}
            onClick={() => void next()}
            sx={stepButtonSx(ORANGE, ORANGE)}
          >
            {tr('next')}
          </Button>
        ) : (
          <>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<ArrowBack />}
              onClick={previous}
              sx={stepButtonSx('grey.600', 'grey.700')}
            >
              {tr('previous')}
            </Button>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              endIcon={<ArrowForward />}
              onClick={forward}
              sx={stepButtonSx(ORANGE, ORANGE)}
            >
              {tr(last ? 'submit' : 'gonext')}
            </Button>
          </>
        )}
      </Box>

      <AccountLink
        textKey="haveaccount"
        linkKey="signin"
        onClick={() => {
          // Leaving the page would not empty the fields by itself, since they belong to the shared
          // controller and the login screen can use the same ones.
          nav.back();
          auth.cleartextinputs();
        }}
      />
    </AccountFrame>
  );
});
