/*
 * Draws one week of points as a line chart, or a bordered status box when the list is empty. The
 * numbers pass through a tween hook that hands back intermediate values frame by frame, while the
 * axis range and the day labels are computed straight from the points. After a change the axes
 * therefore take their new range at once and only the line moves. The chart library's own
 * animation is switched off, which leaves the movement to the hook.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LineChart } from '@mui/x-charts/LineChart';
import { useDrawingArea } from '@mui/x-charts/hooks';
import { tr } from '../core/i18n';
import { dayName, formatCount } from '../core/intl';
import type { ChartBeting } from '../ui/chart-beting';
import { bottomTicks, chartRange, LineTitles } from './line-titles';

export const CHART_COLOR = '#FF9900';
/** How long a change of the points takes, drawn linearly. */
export const CHART_ANIMATION_MS = 150;

/** Values between `from` and `to` at fraction `t`; points that were not there start at zero. */
export function tweenValues(from: readonly number[], to: readonly number[], t: number): number[] {
  return to.map((v, i) => {
    // Reading past the end of `from` gives undefined, hence the zero. Old values beyond the length
    // of `to` are dropped.
    const start = from[i] ?? 0;
    return start + (v - start) * t;
  });
}

/** The values to draw: a change of `target` moves there linearly over `duration` ms. */
function useLinearTween(target: readonly number[], duration: number): number[] {
  const [shown, setShown] = useState<number[]>(() => [...target]);
  // Holds the values last drawn, so a change that arrives in the middle of a tween continues from
  // there instead of jumping.
  const last = useRef<number[]>([...target]);
  // The caller builds a new array on each render; comparing the joined text keeps an equal list
  // from restarting the effect.
  const key = target.join(',');
  useEffect(() => {
    // Splitting an empty string gives one empty item, which Number turns into 0, so an empty list
    // needs its own case.
    const to = key === '' ? [] : key.split(',').map(Number);
    const from = last.current;
    if (from.join(',') === key) return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // A frame's timestamp can lie slightly before `start`, and a late frame can lie past the
      // end; both are clamped. With a duration of 150, 75 ms gives 0.5 and 200 ms gives 1, which
      // ends the loop.
      const t = Math.min(1, Math.max(0, (now - start) / duration));
      const values = tweenValues(from, to, t);
      last.current = values;
      setShown(values);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, duration]);
  // A new length is drawn at once; only the values move.
  return shown.length === target.length ? shown : [...target];
}

/** The thin frame around the plot area. */
function PlotBorder() {
  // The hook reads the chart's context, so this component has to be a child of the chart.
  const { left, top, width, height } = useDrawingArea();
  return (
    <rect
      x={left}
      y={top}
      width={width}
      height={height}
      fill="none"
      stroke="currentColor"
      strokeOpacity={0.4}
      strokeWidth={1}
    />
  );
}

export interface LineChartWidgetProps {
  points: readonly ChartBeting[];
  height: number;
}

/** Bets played per day over one week: one straight line with its area tinted. */
export const LineChartWidget = observer(function LineChartWidget({ points, height }: LineChartWidgetProps) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render.
  const values = useLinearTween(
    points.map((p) => p.number),
    CHART_ANIMATION_MS,
  );
  if (points.length === 0) {
    return (
      <Box
        role="status"
        sx={{
          height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          color: 'text.secondary',
          p: 2,
        }}
      >
        <Typography align="center">{`${tr('noTransType')} ${tr('Beting')}`}</Typography>
      </Box>
    );
  }
  const range = chartRange(points);
  const title = LineTitles.getTitleData(points);
  return (
    <LineChart
      height={height}
      skipAnimation
      hideLegend
      disableLineItemHighlight
      axisHighlight={{ x: 'none', y: 'none' }}
      margin={{ top: 12, right: 20, bottom: 4, left: 4 }}
      series={[
        {
          data: values,
          curve: 'linear',
          area: true,
          showMark: false,
          color: CHART_COLOR,
          label: tr('betings'),
        },
      ]}
      xAxis={[
        {
          data: points.map((_p, i) => i),
          scaleType: 'linear',
          min: range.minX,
          max: range.maxX,
          tickInterval: bottomTicks(),
          // With four points, positions 4 to 6 have no day and `title` returns an empty string for
          // them.
          valueFormatter: (x: number) => dayName(title(x)),
          disableTicks: true,
        },
      ]}
      yAxis={[
        {
          min: range.minY,
          max: range.maxY,
          tickMinStep: 1,
          valueFormatter: (y: number) => formatCount(y),
          width: 32,
          disableTicks: true,
        },
      ]}
      sx={{
        '& .MuiLineElement-root': { strokeWidth: 5 },
        '& .MuiAreaElement-root': { fillOpacity: 0.25 },
      }}
    >
      <PlotBorder />
    </LineChart>
  );
});

export default LineChartWidget;

/** Builds the chart for `points` at `height`. */
export function lineChartWidget(points: readonly ChartBeting[], height: number) {
  return <LineChartWidget points={points} height={height} />;
}
