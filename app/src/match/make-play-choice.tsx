import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import HorizontalRuleIcon from '@mui/icons-material/HorizontalRule';
import { systemClock } from '../core/clock';
import { tr } from '../core/i18n';
import type { GamingController, Sign } from './gaming-controller';

/** The usual long-press delay of a phone. */
export const LONG_PRESS_MS = 500;

/**
 * A card chosen by holding it: after the long-press delay it turns, the choice is sent and the
 * phone vibrates; lifting the finger turns it back. A short tap does nothing.
 */
const ChoiceCard = observer(function ChoiceCard({ gaming, sign }: { gaming: GamingController; sign: Sign }) {
  const pressed = sign === '-' ? gaming.minusCardPressed : gaming.plusCardPressed;
  const timer = useRef<unknown>(null);
  const holding = useRef(false);

  const setPressed = (on: boolean) =>
    sign === '-' ? gaming.setMinusCardPressed(on) : gaming.setPlusCardPressed(on);

  const release = () => {
    if (timer.current !== null) systemClock.clearTimeout(timer.current);
    timer.current = null;
    if (holding.current) {
      holding.current = false;
      setPressed(false);
    }
  };

  const hold = () => {
    release();
    timer.current = systemClock.setTimeout(() => {
      timer.current = null;
      holding.current = true;
      setPressed(true);
      void gaming.chooseQuestion(sign);
      void gaming.startVibration();
    }, LONG_PRESS_MS);
  };

  // Listened to once, for the card's life: the lift runs the latest release.
  const latestRelease = useRef(release);
  latestRelease.current = release;

  // The loading dialog covers the card while the choice is sent, so the lift is heard on the window.
  useEffect(() => {
    const up = () => latestRelease.current();
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      if (timer.current !== null) systemClock.clearTimeout(timer.current);
    };
  }, []);

  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={sign}
      aria-pressed={pressed}
      onPointerDown={hold}
      onPointerUp={release}
      onPointerCancel={release}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
          e.preventDefault();
          hold();
        }
      }}
      onKeyUp={(e) => {
        if (e.key === ' ' || e.key === 'Enter') release();
      }}
      sx={{
        width: '33%',
        height: '14vh',
        minHeight: 80,
        bgcolor: 'white',
        color: 'black',
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'none',
        WebkitTouchCallout: 'none',
        boxShadow: '0 2px 6px rgba(0,0,0,0.4)',
        transform: pressed ? 'rotate(60deg)' : 'none',
        transition: 'transform 150ms',
      }}
    >
      {sign === '-' ? <HorizontalRuleIcon sx={{ fontSize: 48 }} /> : <AddIcon sx={{ fontSize: 48 }} />}
    </Box>
  );
});

/** The chooser's turn, under the board: hold "-" or "+" to pick the sign the other player has to find. */
export const MakePlayChoice = observer(function MakePlayChoice({ gaming }: { gaming: GamingController }) {
  return (
    <>
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {tr('choosecard')}
      </Typography>
      <Typography variant="body2" align="center" data-testid="play-hint">
        {tr('choose-hint')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        <ChoiceCard gaming={gaming} sign="-" />
        <ChoiceCard gaming={gaming} sign="+" />
      </Box>
    </>
  );
});
