import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { blurOutsideFields } from '../accounts/account-frame';

import { UserController } from '../accounts/user-controller';
import { GlobalAppBar } from '../ui/global-app-bar';
import { SHELL_BACKGROUND } from '../ui/shell-style';
import { formatAmount, labelled } from '../core/intl';
import type { MessageKey } from '../core/message-keys';

export const WALLET_ORANGE = '#FF9900';
export const WALLET_RED = '#E53935';

export interface MoneyFrameProps {
  titleKey: MessageKey;
  centerTitle?: boolean;
  /** Replaces the usual back arrow's action. */
  onBack?: () => void;
  children: ReactNode;
}

/** The dark frame of the money screens: the shell's app bar (with its requests drawer) and a body. */
export function MoneyFrame({ titleKey, centerTitle = true, onBack, children }: MoneyFrameProps) {
  return (
    <Box
      onPointerDown={blurOutsideFields}
      sx={{
        flex: 1,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: SHELL_BACKGROUND,
        color: 'common.white',
        overflowX: 'hidden',
      }}
    >
      <GlobalAppBar title={titleKey} centerTitle={centerTitle} autoBack={!onBack} onBackPressed={onBack} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, pb: 3 }}>
        {children}
      </Box>
    </Box>
  );
}

/** The balance as "Solde principal : 1 500 FCFA"; left out before anyone has signed in. */
export const BalanceText = observer(function BalanceText() {
  const users = UserController.instance;
  // Read so that a card update from the server redraws the balance.
  void users.currentCard;
  const user = users.currentUser;
  return (
    <Typography sx={{ fontWeight: 700 }} data-testid="balance-band">
      {labelled('mainbalance', user ? formatAmount(user.card.amount) : '')}
    </Typography>
  );
});

/** A header picture with the balance in a band across its top. */
export function BalanceBand({ picture, height }: { picture: string; height: string }) {
  return (
    <Box sx={{ position: 'relative', height, flexShrink: 0 }}>
      <Box
        component="img"
        src={picture}
        alt=""
        sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: '9dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(0, 0, 0, 0.55)',
        }}
      >
        <BalanceText />
      </Box>
    </Box>
  );
}
