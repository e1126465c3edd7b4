/*
 * Renders the chart component and checks both of its branches, the status text for an empty list
 * and the SVG with its day label for a filled one, then checks the interpolation helper on plain
 * arrays. The expected texts are French, and the locale is set back to French after each test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { locale } from '../core/i18n';
import { ChartBeting } from '../ui/chart-beting';
import { LineChartWidget, tweenValues } from './line-chart-widget';

afterEach(() => locale.set('fr', 'FR'));

describe('LineChartWidget', () => {
  it('shows a clear empty state for an empty list', () => {
    render(<LineChartWidget points={[]} height={300} />);
    expect(screen.getByRole('status')).toHaveTextContent('Aucune transaction de type Mise');
  });

  it('draws the points with their day labels', () => {
    const points = ['Jeu', 'Ven', 'Sam', 'Dim'].map((d, i) => new ChartBeting(d, i));
    const { container } = render(
      <div style={{ width: 360 }}>
        <LineChartWidget points={points} height={300} />
      </div>,
    );
    expect(container.querySelector('svg')).not.toBeNull();
    expect(screen.queryByText(/Aucune transaction/)).toBeNull();
    // The server's French day names, shown through the language's own.
    expect(screen.getByText('Dim.')).toBeInTheDocument();
  });
});

describe('tweenValues', () => {
  it('moves linearly from the old values and starts new points at zero', () => {
    // Halfway, 0 to 10 gives 5 and 10 to 20 gives 15; the third value has no old one, so it runs
    // from 0 to 30 and also gives 15.
    expect(tweenValues([0, 10], [10, 20, 30], 0.5)).toEqual([5, 15, 15]);
    expect(tweenValues([4], [8], 1)).toEqual([8]);
  });
});
