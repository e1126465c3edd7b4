import { startTransition, useCallback, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { HiddenHeading } from '../ui/hidden-heading';
import { Spinner } from '../ui/spinner';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { useBackGuard } from '../core/navigator-view';
import { registry } from '../core/registry';
import { DialogHelper } from '../ui/dialog-helper';
import type { Beting } from '../lobby/beting';
import { Devinate } from './devinate';
import { GamingController } from './gaming-controller';
import { MakePlayChoice } from './make-play-choice';
import { currentPlayer } from './match-player';
import { ResultController } from './result-controller';
import { ResultView } from './result-view';
import { ScoreBoard } from './score-board';
import { WaitForPlay } from './wait-for-play';
import { CheckAnnouncer, SealedMark, SealWarning, TurnMarks } from './turn-seal-views';

// Each bet state gets its own guessing screen, so a dropped card never carries over to the next turn.
const betKeys = new WeakMap<Beting, number>();
let lastKey = 0;
function keyOf(beting: Beting): number {
  let key = betKeys.get(beting);
  if (key === undefined) betKeys.set(beting, (key = ++lastKey));
  return key;
}

/** Asks before leaving: mid-match the player forfeits; after the end it is just the way home. */
export function confirmLeave(gaming: GamingController): Promise<void> {
  return DialogHelper.confirmationDialog(
    'leave-ongaming-message',
    () => {
      nav.back();
      if (!gaming.gameOver() && !gaming.gameStoped()) void gaming.stopPlayingGame(gaming.currentBeting.id);
      else nav.offAll('/home');
    },
    'confirm_title',
  );
}

type Turn = 'wait' | 'choose' | 'guess';

/**
 * The board above whichever turn this player has: it stays drawn while the turns change under it,
 * so a move redraws only what it changed.
 */
function PlayTurn({
  gaming,
  turn,
  guessKey,
  a11yContainer,
}: {
  gaming: GamingController;
  turn: Turn;
  guessKey?: number;
  a11yContainer?: Element;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: turn === 'guess' ? 2 : 3,
        p: 2,
      }}
    >
      {/* The waiting player sees the clock too: how long the other one still has. */}
      <ScoreBoard gaming={gaming} withTime />
      {/* One line for the seals, so the cards still fit above the fold of a small phone. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
        <TurnMarks gaming={gaming} />
        {turn === 'guess' && <SealedMark gaming={gaming} />}
      </Box>
      {turn === 'wait' && <WaitForPlay />}
      {turn === 'choose' && <MakePlayChoice gaming={gaming} />}
      {turn === 'guess' && <Devinate key={guessKey} gaming={gaming} a11yContainer={a11yContainer} />}
    </Box>
  );
}

/**
 * The guessing screen drawn once off the page as the play screen first opens, before any guess
 * is due: the first real one then finds its code compiled and its rules in the style sheet (drawn
 * cold it took about three times as long as later ones). Once per page; gone right after its commit.
 */
let rehearsed = false;
function GuessRehearsal({ gaming }: { gaming: GamingController }) {
  const [box] = useState(() => document.createElement('div'));
  const [done, setDone] = useState(false);
  useEffect(() => {
    rehearsed = true;
    setDone(true);
  }, []);
  return done ? null : createPortal(<PlayTurn gaming={gaming} turn="guess" a11yContainer={box} />, box);
}

function useRehearsal(): boolean {
  const [now, setNow] = useState(false);
  useEffect(() => {
    if (rehearsed) return;
    // After the screen's own frame, and in slices: it must not delay what the player sees.
    const timer = setTimeout(() => startTransition(() => setNow(true)));
    return () => clearTimeout(timer);
  }, []);
  return now && !rehearsed;
}

/** Route "/gaming": the waiting message, the turn's play screen, then the result. */
export const GamingView = observer(function GamingView() {
  const gaming = registry.find(GamingController);
  useBackGuard(useCallback(() => void confirmLeave(gaming), [gaming]));
  const user = currentPlayer();
  const rehearse = useRehearsal();
  let body = null;
  if (gaming.waitingFirstPlay) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Spinner label={tr('wait-fp-mesage')} />
        <Typography>{tr('wait-fp-mesage')}</Typography>
      </Box>
    );
  } else if (gaming.shouldWaitForPlay(user)) body = <PlayTurn gaming={gaming} turn="wait" />;
  else if (gaming.shoulMakePlayChoice(user)) body = <PlayTurn gaming={gaming} turn="choose" />;
  else if (gaming.shoulDevinate(user))
    body = <PlayTurn gaming={gaming} turn="guess" guessKey={keyOf(gaming.currentBeting)} />;
  else if (gaming.gameOver() || gaming.gameStoped())
    body = <ResultView resultController={registry.find(ResultController)} />;
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, overflowY: 'auto' }}>
      <HiddenHeading text={tr('game_label')} />
      <SealWarning gaming={gaming} />
      <CheckAnnouncer gaming={gaming} />
      {body}
      {rehearse && <GuessRehearsal gaming={gaming} />}
    </Box>
  );
});
