import type { ChartBeting } from '../ui/chart-beting';

/** The chart always spans one week: x runs over the seven day positions 0 to 6. */
export const CHART_MIN_X = 0;
export const CHART_MAX_X = 6;
/** Head room above the highest point. */
export const CHART_Y_MARGIN = 10;

export interface ChartRange {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The plotted window for `points`; an empty list gets the range of an all-zero week. */
export function chartRange(points: readonly ChartBeting[]): ChartRange {
  const highest = points.reduce((max, p) => Math.max(max, p.number), 0);
  return { minX: CHART_MIN_X, maxX: CHART_MAX_X, minY: 0, maxY: highest + CHART_Y_MARGIN };
}

/** Positions of the bottom labels: every integer of the horizontal range. */
export function bottomTicks(): number[] {
  const ticks: number[] = [];
  for (let x = CHART_MIN_X; x <= CHART_MAX_X; x++) ticks.push(x);
  return ticks;
}

/** Left axis labels show the integer value of their position. */
export function leftLabel(value: number): string {
  return String(Math.trunc(value));
}

export class LineTitles {
  /**
   * The bottom label for position x: the day of the x-th point as the server sent it (not a
   * catalogue key), and nothing between integers or past the last point.
   */
  static getTitleData(points: readonly ChartBeting[]): (x: number) => string {
    return (x) => (Number.isInteger(x) && x >= 0 && x < points.length ? points[x].day : '');
  }
}
