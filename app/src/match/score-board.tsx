import { memo, useLayoutEffect, useRef } from 'react';
import { reaction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { readableTextColour } from '../ui/contrast';
import { tr } from '../core/i18n';
import { formatAmount, labelled } from '../core/intl';
import type { GamingController } from './gaming-controller';
import { currentPlayer } from './match-player';
import { pointWidgets } from './point-markers';
import { showRemaining, TimeProgressBar } from './time-progress-bar';

export const ORANGE = '#FF9800';

/** The orange as text: darkened on a light page, where it reads 2.2:1. */
export const orangeText = (t: Theme) => readableTextColour([255, 152, 0, 1], t.palette.background.default);

// Drawn in the text's own secondary colour, so the boxes show on a light page as on a dark one.
const bordered = { border: '1px solid', borderColor: 'text.secondary', borderRadius: 2, px: 1 } as const;

// Each part of the board redraws only when what it shows changes: a countdown tick redraws the
// time line alone, and a new turn leaves the stake and an unchanged side as they are.

const Stake = observer(function Stake({ bet }: { bet: string }) {
  return (
    <Box sx={{ ...bordered, width: '50%', textAlign: 'center', py: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{formatAmount(bet)}</Typography>
    </Box>
  );
});

// A tick writes the new time straight into the number and the bar: drawing them again through
// React each second was most of what a waiting screen still cost. The number's box is as wide as
// the turn's longest number and contained, so its change lays out that box alone, not the screen.
const TimeLine = observer(function TimeLine({ gaming }: { gaming: GamingController }) {
  const colour = orangeText(useTheme());
  const total = gaming.currentBeting.waitingTime;
  const shown = untracked(() => gaming.remainingTime);
  const digits = String(Math.max(0, total, shown)).length;
  const number = useRef<HTMLSpanElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      reaction(
        () => gaming.remainingTime,
        (left) => {
          const el = number.current;
          if (el) {
            const text = String(left);
            if (el.firstChild) el.firstChild.nodeValue = text;
            else el.textContent = text;
            if (text.length > digits) el.style.width = `${text.length}ch`;
          }
          if (bar.current) showRemaining(bar.current, left, total);
        },
        { fireImmediately: true },
      ),
    [gaming, total, digits],
  );
  return (
    <Box sx={{ width: '100%', textAlign: 'center' }}>
      <Typography>
        {labelled('remind', '')}
        <span
          ref={number}
          data-testid="remaining"
          style={{
            color: colour,
            fontWeight: 700,
            display: 'inline-block',
            width: `${digits}ch`,
            height: '1.5em',
            lineHeight: '1.5em',
            verticalAlign: 'top',
            textAlign: 'center',
            fontVariantNumeric: 'tabular-nums',
            contain: 'strict',
          }}
        >
          {shown}
        </span>
        {'\u00a0s'}
      </Typography>
      <TimeProgressBar ref={bar} remaining={shown} total={total} />
    </Box>
  );
});

const samePoints = (a: readonly number[] | null, b: readonly number[] | null) =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((p, i) => p === b[i]));

// Every event brings new lists; markers are drawn again only when a point changed.
const PointRow = memo(
  function PointRow({ points }: { points: readonly number[] | null }) {
    return pointWidgets(points);
  },
  (a, b) => samePoints(a.points, b.points),
);

const Side = observer(function Side({
  testId,
  labelKey,
  score,
  points,
}: {
  testId: string;
  labelKey: string;
  score: number | null;
  points: readonly number[] | null;
}) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }} data-testid={testId}>
      <Typography>{labelled(labelKey, String(score ?? ''))}</Typography>
      <Box sx={bordered}>
        <PointRow points={points} />
      </Box>
    </Box>
  );
});

const Step = observer(function Step({ step }: { step: number | null }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography>{tr('step')}</Typography>
      <Box
        data-testid="step"
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: 'white',
          color: 'black',
          // The white circle needs an edge on a white page.
          border: '1px solid',
          borderColor: 'text.secondary',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
        }}
      >
        {step ?? ''}
      </Box>
    </Box>
  );
});

/** The stake, the turn's time line (when asked) and both players' scores around the step number. */
export const ScoreBoard = observer(function ScoreBoard({
  gaming,
  withTime,
}: {
  gaming: GamingController;
  withTime: boolean;
}) {
  const user = currentPlayer();
  const mine = gaming.myScore(user);
  const his = gaming.hisScore(user);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, width: '100%' }}>
      <Stake bet={mine.bet} />
      {withTime && <TimeLine gaming={gaming} />}
      <Box sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Side testId="my-score" labelKey="me" score={mine.score} points={mine.points} />
        <Step step={gaming.currentBeting.step} />
        <Side testId="his-score" labelKey="him" score={his.score} points={his.points} />
      </Box>
    </Box>
  );
});
