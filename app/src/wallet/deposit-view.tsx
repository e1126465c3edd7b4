/*
 * Draws the deposit screen and passes what the player does to the TransactionController `tc`,
 * which holds the chosen way, the operator selection, the amount and the code. One flag,
 * `tc.useOtp`, decides whether the USSD form or the OTP forms are mounted. Both ways start with
 * the same operator-and-amount form and differ in their texts and in the controller method they
 * call on submit. The OTP way adds a second form, with its own form key, where the code is
 * entered. Overdue deposits are listed above either way.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Payments from '@mui/icons-material/Payments';
import { PinEntry } from '../accounts/pin-entry';
import { tr } from '../core/i18n';
import { formatAmount, labelled } from '../core/intl';
import { nav } from '../core/navigator';
import { Components } from '../ui/components';
import { FormKeyContext } from '../ui/form';
import { InputValidatorHelper } from '../ui/input-validator-helper';
import { BalanceBand, MoneyFrame, WALLET_ORANGE } from './money-frame';
import { OperatorChooser } from './operator-chooser';
import type { TransactionController } from './transaction-controller';
import type { MessageKey } from '../core/message-keys';

// The catalogue's "empty_amount" says the amount is required in both languages.
const DEPOSIT_AMOUNT_KEY = 'empty_amount';

/**
 * One of the two buttons that choose the way. It keeps no state and observes nothing: `active`
 * arrives as a plain prop, so it changes only when the parent draws again. The colours are set for
 * the hover state too, because the button variant brings its own hover colours from the theme.
 */
function WayButton({
  active,
  labelKey,
  onClick,
}: {
  active: boolean;
  labelKey: MessageKey;
  onClick: () => void;
}) {
  return (
    <Button
      fullWidth
      variant={active ? 'contained' : 'outlined'}
      aria-pressed={active}
      disableElevation
      onClick={onClick}
      sx={{
        color: WALLET_ORANGE,
        borderColor: WALLET_ORANGE,
        bgcolor: active ? 'rgba(255, 153, 0, 0.2)' : 'transparent',
        fontWeight: 700,
        textTransform: 'none',
        borderRadius: 3,
        '&:hover': { borderColor: WALLET_ORANGE, bgcolor: 'rgba(255, 153, 0, 0.25)' },
      }}
    >
      {tr(labelKey)}
    </Button>
  );
}

/** The operator, the amount and one button: the shape of both ways that start with an amount. */
const OperatorAmountForm = observer(function OperatorAmountForm({
  tc,
  introKey,
  buttonKey,
  submit,
  alignLeft = false,
}: {
  tc: TransactionController;
  introKey: MessageKey;
  buttonKey: MessageKey;
  /**
   * Runs from the form's own submit event as well as from the button's action, so both routes must
   * stay on this one callback.
   */
  submit: () => void;
  /**
   * When false, no `textAlign` is set and the form inherits the alignment around it.
   */
  alignLeft?: boolean;
}) {
  // With no operators the intro goes as well as the chooser. In the OTP way the code entry below
  // is a separate form, so it stays usable.
  if (tc.moneyWays.length === 0) return null;
  // Both ways use `depositFormKey`; this works because DepositView mounts only one of them at a
  // time.
  return (
    <FormKeyContext.Provider value={tc.depositFormKey}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, ...(alignLeft && { textAlign: 'left' }) }}
      >
        <Typography>{tr(introKey)}</Typography>
        <OperatorChooser tc={tc} />
        {tc.moneyWaySelected && (
          <>
            <Components.customfield
              keyboardType="phone"
              hintKey="amount"
              prefix={<Payments />}
              field={tc.amountField}
              validator={(text) => InputValidatorHelper.textInputValidator(DEPOSIT_AMOUNT_KEY, text)}
            />
            <Components.buttonType1
              busy={false}
              labelKey={buttonKey}
              backgroundColor={WALLET_ORANGE}
              action={submit}
            />
          </>
        )}
      </Box>
    </FormKeyContext.Provider>
  );
});

/** The operator, the amount and the button that asks for a deposit code by SMS. */
function CodeRequest({ tc }: { tc: TransactionController }) {
  return (
    <OperatorAmountForm
      tc={tc}
      introKey="otp-how-to"
      buttonKey="otp-request"
      submit={() => tc.requestDepositCode()}
      alignLeft
    />
  );
}

/** Dialled deposits whose operator SMS has not come: what happened and what to do. */
const PendingDeposits = observer(function PendingDeposits({ tc }: { tc: TransactionController }) {
  const overdue = tc.overdueDeposits;
  // An empty list leaves no status region and no gap in the column.
  if (overdue.length === 0) return null;
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {overdue.map((d) => (
        <Box
          key={d.id}
          sx={{
            border: 1,
            borderColor: WALLET_ORANGE,
            borderRadius: 3,
            p: 1.5,
            bgcolor: 'rgba(255, 153, 0, 0.1)',
          }}
        >
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {labelled('pending-deposit', formatAmount(d.amount) + ', ' + d.operator)}
          </Typography>
          <Typography variant="body2" sx={{ my: 1 }}>
            {tr('pending-deposit-help')}
          </Typography>
          <Button
            variant="outlined"
            onClick={() => tc.dismissPendingDeposit(d.id)}
            sx={{ color: 'inherit', borderColor: WALLET_ORANGE, textTransform: 'none', minHeight: 44 }}
          >
            {tr('pending-deposit-dismiss')}
          </Button>
        </Box>
      ))}
    </Box>
  );
});

/**
 * The two forms are siblings because HTML does not allow a form inside another. Separate keys keep
 * the amount field and the code field in different forms, so a code can be entered without an
 * amount.
 */
const OtpWay = observer(function OtpWay({ tc }: { tc: TransactionController }) {
  return (
    <>
      <CodeRequest tc={tc} />
      <FormKeyContext.Provider value={tc.otpFormKey}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            // The promise is dropped here, so the controller has to deal with a failure itself.
            void tc.makeDepositWithOTP();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'center' }}
        >
          <Typography>{tr('otp-message')}</Typography>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {tr('otp-verification')}
          </Typography>
          <PinEntry field={tc.otpField} focusNode={tc.otpFocus} />
          <Components.buttonType1
            busy={false}
            labelKey="depotbuttonLabel"
            backgroundColor={WALLET_ORANGE}
            action={() => void tc.makeDepositWithOTP()}
          />
        </Box>
      </FormKeyContext.Provider>
    </>
  );
});

function UssdWay({ tc }: { tc: TransactionController }) {
  return (
    <OperatorAmountForm
      tc={tc}
      introKey="mobile_money_option"
      buttonKey="depotbuttonLabel"
      submit={() => tc.makeDeposit()}
    />
  );
}

/** Deposits: by a USSD request to a chosen operator, or by consuming an OTP code. */
export const DepositView = observer(function DepositView({ tc }: { tc: TransactionController }) {
  // The operator selection and the amount live in the controller, not in this component, so
  // unmounting would not reset them. They are cleared before navigating; `useOtp` and the code
  // field are not touched here.
  const back = () => {
    tc.setMoneyWaySelected(false);
    tc.amountField.clear();
    nav.back();
  };
  // Both buttons read the same flag, one negated, so exactly one is active.
  return (
    <MoneyFrame titleKey="deposits" onBack={back}>
      <BalanceBand picture="images/Deposit.png" height="20dvh" />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <WayButton active={!tc.useOtp} labelKey="via_ussd" onClick={() => tc.setUseOtp(false)} />
          <WayButton active={tc.useOtp} labelKey="via_otp" onClick={() => tc.setUseOtp(true)} />
        </Box>
        <PendingDeposits tc={tc} />
        {tc.useOtp ? <OtpWay tc={tc} /> : <UssdWay tc={tc} />}
      </Box>
    </MoneyFrame>
  );
});
