import { useEffect, useId, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Send from '@mui/icons-material/Send';
import { tr } from '../core/i18n';
import { formatAmount, labelled } from '../core/intl';
import { nav, type OverlayHandle } from '../core/navigator';
import { registry } from '../core/registry';
import { DRAWER_BACKGROUND, HIGHLIGHT } from '../ui/shell-style';
import { ButtonType1 } from '../ui/button-type1';
import { FormKeyContext, type FormKey } from '../ui/form';
import { clipPaths } from './clippers';
import { GamesController } from './games-controller';
import type { Price } from './price';

/** The validator's own minimum, shown when the server offers no default stake at all. */
const STAKE_FLOOR = 100;

const MINUS_RED = '#E53935';
const PLUS_GREEN = '#43A047';

/** The smallest default stake, or the validator's minimum for an empty list. */
export function smallestPrice(prices: readonly Price[]): number {
  return prices.length ? Math.min(...prices.map((p) => p.price)) : STAKE_FLOOR;
}

/** A full-width rounded "cancel" button, a twentieth of the screen high. */
export function BetCancelButton({ action }: { action: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      onClick={action}
      sx={{
        height: '5dvh',
        minHeight: 44,
        borderRadius: 99,
        textTransform: 'none',
        fontWeight: 700,
        bgcolor: 'common.white',
        color: 'common.black',
        '&:hover': { bgcolor: 'grey.200' },
      }}
    >
      {tr('cancel')}
    </Button>
  );
}

export const betCancelButton = (action: () => void) => <BetCancelButton action={action} />;

/**
 * The stake, shown and never typed: the chips and buttons compose it. It takes part in the form,
 * and once the stake has changed or the form was validated it shows the validator's verdict.
 */
const StakeField = observer(function StakeField({ games, form }: { games: GamesController; form: FormKey }) {
  const text = games.amountText.text;
  const [judged, setJudged] = useState(false);
  const first = useRef(true);
  const id = useId();
  useEffect(() => {
    if (first.current) first.current = false;
    else setJudged(true);
  }, [text]);
  useEffect(
    () =>
      form.register({
        validate() {
          setJudged(true);
          return games.amountvalidator(games.amountText.text);
        },
      }),
    [form, games],
  );
  const error = judged ? games.amountvalidator(text) : null;
  return (
    <FormControl fullWidth error={error !== null} variant="outlined">
      <OutlinedInput
        id={id}
        value={text}
        readOnly
        disabled
        placeholder={tr('amount')}
        aria-describedby={error ? `${id}-error` : undefined}
        inputProps={{ 'aria-label': tr('amount'), inputMode: 'numeric' }}
        sx={{
          borderRadius: 3,
          bgcolor: 'rgba(0, 0, 0, 0.4)',
          '& input': { textAlign: 'center', fontWeight: 700, fontSize: 20 },
          // Disabled inputs fade their text; the stake must stay readable.
          '& input.Mui-disabled': { WebkitTextFillColor: 'white', color: 'white' },
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
        }}
      />
      {error ? <FormHelperText id={`${id}-error`}>{error}</FormHelperText> : null}
    </FormControl>
  );
});

const PriceChip = observer(function PriceChip({ price, games }: { price: Price; games: GamesController }) {
  const selected = games.amountText.text !== '' && games.selectedPrice === price.price;
  return (
    <ButtonBase
      onClick={() => games.setSelectedPrice(price.price)}
      aria-pressed={selected}
      sx={{
        flex: 'none',
        clipPath: clipPaths.paralelograme,
        bgcolor: selected ? HIGHLIGHT : 'grey.300',
        color: 'common.black',
        fontWeight: 700,
        px: 3,
        py: 1,
        minHeight: 44,
      }}
    >
      {String(price.price)}
    </ButtonBase>
  );
});

const SignButton = ({ sign, color, onClick }: { sign: '-' | '+'; color: string; onClick: () => void }) => (
  <IconButton
    aria-label={sign}
    onClick={onClick}
    sx={{
      flex: 'none',
      width: 44,
      height: 44,
      bgcolor: color,
      color: 'common.white',
      '&:hover': { bgcolor: color },
    }}
  >
    {sign === '-' ? <Remove /> : <Add />}
  </IconButton>
);

/** What the sheet shows; it reads the lobby's stake and default prices as they change. */
export const StakeSheetContent = observer(function StakeSheetContent({
  games,
  form,
}: {
  games: GamesController;
  form: FormKey;
}) {
  // Only the stake and its chips scroll; the send and cancel buttons stay in sight at every size.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, height: '100%', minHeight: 0 }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{
          flex: 1,
          minHeight: 0,
          bgcolor: DRAWER_BACKGROUND,
          color: 'common.white',
          borderRadius: 4,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <FormKeyContext.Provider value={form}>
          <Box
            data-testid="stake-sheet-scroll"
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <Typography align="center" sx={{ fontWeight: 700 }}>
              {labelled('minimum-stake', formatAmount(smallestPrice(games.priceList)))}
            </Typography>
            <StakeField games={games} form={form} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, display: 'flex', gap: 0.5, overflowX: 'auto', minWidth: 0 }}>
                {games.priceList.map((price, i) => (
                  <PriceChip key={i} price={price} games={games} />
                ))}
              </Box>
              <SignButton sign="-" color={MINUS_RED} onClick={() => games.removePrice(games.stakeBase)} />
              <SignButton sign="+" color={PLUS_GREEN} onClick={() => games.addPrice(games.stakeBase)} />
            </Box>
          </Box>
          <Box sx={{ flex: 'none' }}>
            <ButtonType1
              busy={false}
              labelKey="sendrequest"
              icon={<Send />}
              action={() => void games.sendAskingGameRequest()}
            />
          </Box>
        </FormKeyContext.Provider>
      </Box>
      <Box sx={{ flex: 'none' }}>
        <BetCancelButton
          action={() => {
            games.clearBetData();
            nav.back();
          }}
        />
      </Box>
    </Box>
  );
});

function StakeSheet({ handle, form }: { handle: OverlayHandle; form: FormKey }) {
  const games = registry.find(GamesController);
  return (
    <SwipeableDrawer
      open
      anchor="bottom"
      disableSwipeToOpen
      onOpen={() => {}}
      onClose={(_event: unknown, reason?: string) => {
        // The backdrop asks the overlay, Escape is the system back, a swipe closes it.
        if (reason === 'backdropClick') handle.barrierTap();
        else if (reason === 'escapeKeyDown') nav.systemBack();
        else handle.close();
      }}
      slotProps={{
        paper: {
          'aria-label': tr('newMise'),
          sx: {
            // A 2.7th of the screen, or what the actions and the stake line need on a small one.
            height: 'max(calc(100dvh / 2.7), 330px)',
            maxHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            maxWidth: 480,
            mx: 'auto',
            p: 1.5,
            bgcolor: 'transparent',
            boxShadow: 'none',
            backgroundImage: 'none',
          },
        } as object,
      }}
    >
      <StakeSheetContent games={games} form={form} />
    </SwipeableDrawer>
  );
}

/**
 * Opens the stake sheet over the current screen. However it closes (cancel, swipe, a tap outside,
 * the send flow) the composed stake is reset once it has closed.
 */
export async function bottomSheetPricing(form: FormKey): Promise<void> {
  const games = registry.find(GamesController);
  await nav.open('sheet', (handle) => <StakeSheet handle={handle} form={form} />, {
    barrierDismissible: true,
    backDismissible: true,
  });
  games.clearBetData();
}
