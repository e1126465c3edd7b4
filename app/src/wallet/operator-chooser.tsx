/*
 * Draws one tile per configured operator in a strip that scrolls sideways. The choice is kept in
 * the TransactionController, not here: a tap hands the operator to it, and the observer redraws
 * the tiles when the observable values they read change.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircle from '@mui/icons-material/CheckCircle';
import type { MoneyWay } from '../accounts/money-way';
import type { TransactionController } from './transaction-controller';
import { WALLET_ORANGE } from './money-frame';

/** A tile's accessible name: the operator's name, or its number when the server gives none. */
export const moneyWayLabel = (way: MoneyWay) => way.name ?? way.phone;

/** A strip of the configured operators' logos; tapping one chooses it for the deposit. */
export const OperatorChooser = observer(function OperatorChooser({ tc }: { tc: TransactionController }) {
  // Filtered at each drawing, so a newly loaded list shows up by itself; an empty one leaves an
  // empty group.
  const ways = tc.moneyWays.filter((w) => w.isConfigured);
  return (
    <Box role="group" sx={{ display: 'flex', gap: 1.5, height: '7dvh', minHeight: 48, overflowX: 'auto' }}>
      {ways.map((way, i) => {
        // Compared by identity, so an equal operator rebuilt from a later load does not count as
        // the chosen one.
        const chosen = tc.moneyWaySelected && tc.selectedMoneyWay === way;
        // The index in the key keeps two operators with the same phone apart. The logo has an
        // empty alt because the button already carries the name.
        return (
          <ButtonBase
            key={`${way.phone}-${i}`}
            aria-label={moneyWayLabel(way)}
            aria-pressed={chosen}
            onClick={() => tc.setSelectedMoneyWay(way)}
            sx={{
              position: 'relative',
              flexShrink: 0,
              width: '16vw',
              maxWidth: 96,
              minWidth: 64,
              height: '100%',
              borderRadius: 2,
              border: `1px solid ${WALLET_ORANGE}`,
              bgcolor: chosen ? 'rgba(255, 153, 0, 0.2)' : 'transparent',
              p: 0.5,
            }}
          >
            <Box
              component="img"
              src={way.imgUrl}
              alt=""
              sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
            {chosen && (
              <CheckCircle
                data-testid="chosen-mark"
                sx={{ position: 'absolute', top: -8, right: -8, fontSize: 20, color: WALLET_ORANGE }}
              />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
});
