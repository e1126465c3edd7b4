/*
 * Draws the card-to-card transfer screen: a form for a card code and an amount, with a list of
 * recent transfers under it. The field contents, the form key and the list live in the
 * TransactionController passed in as tc, so the components here hold no state of their own. A
 * submit of the form and the transfer button both lead to tc.makeTransfert(), and the cancel
 * button to tc.clearTransfertData(). The list is a separate mobx observer, so new transfers redraw
 * it without redrawing the form.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import CreditCard from '@mui/icons-material/CreditCard';
import Payments from '@mui/icons-material/Payments';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { UserController } from '../accounts/user-controller';
import { tr } from '../core/i18n';
import { formatAmount, formatServerDate, labelled } from '../core/intl';
import { Components } from '../ui/components';
import { FormKeyContext } from '../ui/form';
import { InputValidatorHelper } from '../ui/input-validator-helper';
import { MoneyFrame, WALLET_ORANGE, WALLET_RED } from './money-frame';
import type { TransactionController } from './transaction-controller';
import type { Transfert } from './transfert';

/**
 * One transfer as a list row, with the signed-in user's own side worded as "me". With meId 7, a
 * transfer from 7 to 9 shows the "me" text as origin and receiverName as receiver. When nobody is
 * signed in meId is undefined, so numeric ids match neither side and both names are shown. A
 * missing transfertDate is passed to the formatter as an empty text.
 */
function TransfertRow({ t, meId }: { t: Transfert; meId: number | undefined }) {
  const sender = t.senderId === meId ? tr('me') : t.senderName;
  const receiver = t.receiverId === meId ? tr('me') : t.receiverName;
  return (
    <ListItem sx={{ gap: 1 }}>
      <ListItemText
        primary={labelled('origin', sender)}
        secondary={labelled('amount', formatAmount(t.amount))}
        slotProps={{ secondary: { sx: { color: 'rgba(255, 255, 255, 0.7)' } } }}
      />
      <Box sx={{ textAlign: 'right' }}>
        <Typography variant="body2">{labelled('receiver', receiver)}</Typography>
        <Typography variant="caption" sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>
          {formatServerDate(t.transfertDate ?? '')}
        </Typography>
      </Box>
    </ListItem>
  );
}

/**
 * Observes both the list and the signed-in user, as both are read during its render. The position
 * is part of the key, so two entries with the same id still get distinct keys: id 12 in first
 * place gives "12-0". A divider precedes each row but the first, so three rows have two dividers.
 */
const RecentTransferts = observer(function RecentTransferts({ tc }: { tc: TransactionController }) {
  // Read once here and passed down: TransfertRow is no observer and would not notice a change of
  // user by itself.
  const meId = UserController.instance.currentUser?.id;
  return (
    <List aria-label={tr('recent-transferts')} disablePadding>
      {tc.recentTransferts.map((t, i) => (
        <Box key={`${t.id}-${i}`}>
          {i > 0 && <Divider component="li" sx={{ borderColor: 'rgba(255, 255, 255, 0.12)' }} />}
          <TransfertRow t={t} meId={meId} />
        </Box>
      ))}
    </List>
  );
});

/** Card-to-card transfers, with the player's recent ones below the form. */
export function TransfertView({ tc }: { tc: TransactionController }) {
  return (
    <MoneyFrame titleKey="transfert" centerTitle={false}>
      <Box
        component="img"
        src="images/transfert-argent.png"
        alt=""
        sx={{ alignSelf: 'center', width: '66%', maxWidth: 320, height: 'auto' }}
      />
      <FormKeyContext.Provider value={tc.transfertFormKey}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, dropping the
            // running app's state.
            e.preventDefault();
            // Same call as the transfer button's action. The void marks the promise as
            // deliberately not awaited, as an event handler has nothing to return.
            void tc.makeTransfert();
          }}
          sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Components.customfield
            keyboardType="text"
            hintKey="card-id"
            prefix={<CreditCard />}
            field={tc.cardCodeField}
            validator={(text) => InputValidatorHelper.textInputValidator('emptycardId', text)}
          />
          <Typography
            variant="body2"
            data-testid="card-id-help"
            sx={{ mt: -1, color: 'rgba(255, 255, 255, 0.85)' }}
          >
            {tr('card-id-help')}
          </Typography>
          <Components.customfield
            keyboardType="number"
            hintKey="amount"
            prefix={<Payments />}
            field={tc.amountField}
            validator={(text) => InputValidatorHelper.textInputValidator('empty_amount', text)}
          />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Components.buttonType1
              busy={false}
              labelKey="cancel"
              icon={<Cancel />}
              backgroundColor={WALLET_RED}
              action={() => tc.clearTransfertData()}
            />
            <Components.buttonType1
              busy={false}
              labelKey="transferer"
              icon={<SwapHoriz />}
              backgroundColor={WALLET_ORANGE}
              action={() => void tc.makeTransfert()}
            />
          </Box>
        </Box>
      </FormKeyContext.Provider>
      <Box sx={{ px: 2 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {tr('recent-transferts')}
        </Typography>
        <RecentTransferts tc={tc} />
      </Box>
    </MoneyFrame>
  );
}
