import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MyClient } from '../api/my-client';
import { systemClock } from '../core/clock';
import { tr } from '../core/i18n';
import { registry } from '../core/registry';
import { GamesController } from '../lobby/games-controller';
import { ButtonType1 } from '../ui/button-type1';
import { GamingController } from './gaming-controller';
import { currentPlayer } from './match-player';
import { pointWidgets } from './point-markers';
import { startConfetti } from './result-confetti';
import type { Outcome, ResultController } from './result-controller';
import { formatAmount, trWith } from '../core/intl';
import { ORANGE, orangeText } from './score-board';
import { readableTextColour } from '../ui/contrast';
import { MatchTranscript } from './turn-seal-views';

/** One pulse of the result text, and how many play before it stands still. */
export const TEXT_PLAY_MS = 2_000;
export const TEXT_PLAYS = 10;
/**
 * Counted only in the timer below, once between each two plays; the CSS animation itself has no
 * pause.
 */
const TEXT_PAUSE_MS = 1;

export const OUTCOME_COLOURS: Record<Outcome, string> = {
  won: '#00E676',
  draw: '#FFC107',
  lost: '#F44336',
};

/** An outcome colour as text on `background`: the bright colours are darkened on a light page. */
export function outcomeColourOn(hex: string, background: string): string {
  // Reads two hex digits at each offset, so the input must have the form #RRGGBB. For '#FFC107'
  // the offsets 1, 3 and 5 give 255, 193 and 7; the fourth value is a fixed alpha of 1.
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return readableTextColour([channel(1), channel(3), channel(5), 1], background);
}

/**
 * The result text, pulsing ten times and then still; the end of the pulses is told to the
 * controller. The pulse only scales the text a little: it stays at full strength and readable
 * throughout, and a scale runs on the compositor.
 */
const AnimatedResultText = observer(function AnimatedResultText({
  text,
  outcome,
  gaming,
}: {
  text: string;
  outcome: Outcome;
  gaming: GamingController;
}) {
  const shown = gaming.resultTextShown;
  useEffect(() => {
    if (shown) return;
    const total = TEXT_PLAYS * TEXT_PLAY_MS + (TEXT_PLAYS - 1) * TEXT_PAUSE_MS;
    const timer = systemClock.setTimeout(() => gaming.showText(), total);
    return () => systemClock.clearTimeout(timer);
  }, [shown, gaming]);
  const colour = OUTCOME_COLOURS[outcome];
  return (
    <Typography
      component="h2"
      data-testid="result-text"
      data-animated={!shown}
      sx={{
        fontSize: 'clamp(26px, 8.5vw, 36px)',
        lineHeight: 1.2,
        fontWeight: 800,
        textAlign: 'center',
        overflowWrap: 'anywhere',
        // The bright outcome colours fade into a light page; there they are darkened to read.
        color: (t) => outcomeColourOn(colour, t.palette.background.default),
        '@keyframes pulse': {
          '0%': { transform: 'scale(1)', animationTimingFunction: 'ease-out' },
          '50%': { transform: 'scale(1.08)', animationTimingFunction: 'ease-in' },
          '100%': { transform: 'scale(1)' },
        },
        animation: shown ? 'none' : `pulse ${TEXT_PLAY_MS}ms ${TEXT_PLAYS}`,
      }}
    >
      {text}
    </Typography>
  );
});

/** The winner's confetti, for as long as the controller's effect plays. */
const Confetti = observer(function Confetti({ gaming }: { gaming: GamingController }) {
  const playing = gaming.confettiController.playing;
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!playing || !canvas.current) return;
    return startConfetti(canvas.current);
  }, [playing]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid="confetti"
      data-playing={playing}
      aria-hidden
      // Over the headline rather than under it: it takes no room from the buttons.
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
});

function ScoreLine({
  labelKey,
  points,
  score,
}: {
  labelKey: string;
  points: readonly number[] | null;
  score: number | null;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', justifyContent: 'center' }}>
      <Typography sx={{ minWidth: 48 }} noWrap>
        {tr(labelKey)}
      </Typography>
      <Box sx={{ width: '40%', border: '1px solid rgba(255,255,255,0.6)', borderRadius: 2, px: 1 }}>
        {pointWidgets(points)}
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{(score ?? '') + '/5'}</Typography>
    </Box>
  );
}

export interface ResultViewProps {
  resultController: ResultController;
}

/** What the player won or lost: the stake each player put in. */
export function resultText(outcome: Outcome, stake: string): string {
  if (outcome === 'draw') return tr('nullMatch');
  return trWith(outcome === 'won' ? 'result-won' : 'result-lost', { amount: formatAmount(stake) });
}

/** The end of a match: who won, both scores, and the way to play again or go home. */
export const ResultView = observer(function ResultView(_props: ResultViewProps) {
  const gaming = registry.find(GamingController);
  const user = currentPlayer();
  const winner = gaming.isWinner(user);
  const draw = gaming.noWinner(user);
  const outcome: Outcome = winner ? 'won' : draw ? 'draw' : 'lost';
  const mine = gaming.myScore(user);
  const his = gaming.hisScore(user);
  const interrupted = gaming.isInterruped();
  const betId = gaming.currentBeting.id;
  // Seen here: the next login must not tell this result again as one missed (at worst it does).
  useEffect(() => {
    if (betId > 0) MyClient.insert('api-results-seen/' + betId, true, {}).catch(() => {});
  }, [betId]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          pb: 1,
        }}
      >
        <Box sx={{ position: 'relative', width: '100%', py: 1 }}>
          <AnimatedResultText text={resultText(outcome, mine.bet)} outcome={outcome} gaming={gaming} />
          {winner && <Confetti gaming={gaming} />}
        </Box>
        {interrupted ? (
          <Typography
            align="center"
            sx={{
              color: (t) => outcomeColourOn(OUTCOME_COLOURS.lost, t.palette.background.default),
              fontStyle: 'italic',
              overflowWrap: 'anywhere',
              maxWidth: '100%',
            }}
          >
            {tr('stop-game-label') + ' ' + (gaming.currentBeting.stoperLabel ?? '')}
          </Typography>
        ) : (
          <Typography sx={{ color: orangeText, fontStyle: 'italic' }}>{tr('gameover')}</Typography>
        )}
        <ScoreLine labelKey="me" points={mine.points} score={mine.score} />
        <ScoreLine labelKey="him" points={his.points} score={his.score} />
        {!interrupted &&
          (draw ? (
            <Typography align="center">{tr('noWinner')}</Typography>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Avatar
                src="images/profilimage.png"
                alt=""
                sx={{
                  width: 'min(28.6vw, 10dvh)',
                  height: 'min(28.6vw, 10dvh)',
                  maxWidth: 137,
                  maxHeight: 137,
                }}
              />
              <Box>
                <Typography>{tr('winner')}</Typography>
                <Typography data-testid="winner-name" sx={{ fontSize: 24, fontWeight: 700 }}>
                  {tr(winner ? 'you' : 'him')}
                </Typography>
              </Box>
            </Box>
          ))}
        <MatchTranscript gaming={gaming} />
      </Box>
      {/* Kept on screen whatever the height: the way on is never below the fold. */}
      <Box
        data-testid="result-actions"
        sx={{
          position: 'sticky',
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          p: 2,
          pt: 1,
          bgcolor: 'background.default',
        }}
      >
        <ButtonType1
          busy={false}
          labelKey="playagain"
          backgroundColor={ORANGE}
          action={() => {
            const form = registry.find(GamesController).formKey;
            void import('../lobby/stake-sheet').then((m) => m.bottomSheetPricing(form));
          }}
        />
        <ButtonType1 busy={false} labelKey="goback" action={() => gaming.stopConfettiAnimation()} />
      </Box>
    </Box>
  );
});
