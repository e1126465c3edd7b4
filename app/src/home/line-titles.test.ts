/*
 * Pins the axis rules of the weekly chart: a fixed width of seven days, head room above the
 * highest value, and bottom labels taken from the points. `week` builds points from bare numbers,
 * and `labels` sends each tick through the title function.
 */
import { describe, expect, it } from 'vitest';
import { ChartBeting } from '../ui/chart-beting';
import { bottomTicks, chartRange, leftLabel, LineTitles } from './line-titles';

/**
 * Past the given day names the fallback yields d7, d8 and so on, so lists longer than a week can
 * be built.
 */
const week = (numbers: number[], days = ['Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Mar', 'Mer']) =>
  numbers.map((n, i) => new ChartBeting(days[i] ?? `d${i}`, n));

const labels = (points: ChartBeting[]) => bottomTicks().map(LineTitles.getTitleData(points));

describe('chart ranges', () => {
  it.each([
    ['the placeholder week', week([0, 0, 0, 0, 0, 0, 0]), 10],
    ['3, 0, 12, 5, 1, 0, 7', week([3, 0, 12, 5, 1, 0, 7]), 22],
    ['more than seven points', week([1, 2, 3, 4, 5, 6, 7, 40, 9]), 50],
    ['no points at all', [], 10],
  ])('%s: x 0..6, y 0..%i', (_name, points, maxY) => {
    // Each top is the highest number plus 10. In the long list 40 sits at position 7, outside the
    // x range, and still raises the top to 50.
    expect(chartRange(points)).toEqual({ minX: 0, maxX: 6, minY: 0, maxY });
  });
});

describe('bottom labels', () => {
  it('labels the seven placeholder days in order', () => {
    expect(labels(week([0, 0, 0, 0, 0, 0, 0]))).toEqual(['Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Mar', 'Mer']);
  });

  it('leaves positions past the last of four points unlabelled', () => {
    expect(labels(week([1, 2, 3, 4]))).toEqual(['Jeu', 'Ven', 'Sam', 'Dim', '', '', '']);
  });

  it('shows days as sent, labels only the seven positions of the range, and nothing between integers', () => {
    const points = week([1, 1, 1, 1, 1, 1, 1, 1], ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon2']);
    expect(labels(points)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    const title = LineTitles.getTitleData(points);
    // 0.5 fails the integer test and -1 the lower bound, so neither reaches the array.
    expect([title(0.5), title(-1)]).toEqual(['', '']);
  });

  it('writes left labels as integers', () => {
    expect([0, 2, 2.5, 10].map(leftLabel)).toEqual(['0', '2', '2', '10']);
  });
});
