import { Suspense } from 'react';
import { lazyScreen } from '../ui/lazy-view';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { HomeController } from '../ui/home-controller';
import type { Items } from '../ui/items';

// The chart library loads with the dashboard, not with the first screen.
const LineChartWidget = lazyScreen(() => import('./line-chart-widget'));

/** Routes the money tiles open on top of the home screen. */
const TILE_ROUTES: Record<string, string> = {
  deposits: '/deposit',
  withdraw: '/with-draw',
  transfert: '/transfert',
};

/** What tapping the tile labelled `label` does. */
export function tileAction(label: string, home: HomeController): void {
  if (label === 'shoots') home.navigateTo('games');
  else if (Object.hasOwn(TILE_ROUTES, label)) nav.to(TILE_ROUTES[label]);
}

const Tile = observer(function Tile({ item, home }: { item: Items; home: HomeController }) {
  return (
    <Paper elevation={2} sx={{ aspectRatio: '1.3', borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => tileAction(item.label, home)}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 0.5,
          p: 1,
        }}
      >
        <Box component="img" src={item.image} alt="" sx={{ width: 40, height: 'auto' }} />
        <Typography sx={{ fontWeight: 700 }}>{tr(item.label)}</Typography>
        <Typography variant="caption" align="center" color="text.secondary">
          {tr(item.title)}
        </Typography>
      </ButtonBase>
    </Paper>
  );
});

/** The dashboard: the quick actions, then the bets of the week. */
export const HomeContentView = observer(function HomeContentView() {
  const home = registry.find(HomeController);
  const chartHeight = Math.round(window.innerHeight / 2.1);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Box sx={{ height: '35dvh', overflowY: 'auto' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {home.items.map((item) => (
            <Tile key={item.label} item={item} home={home} />
          ))}
        </Box>
      </Box>
      <Box sx={{ height: chartHeight, mt: 2 }}>
        <Suspense fallback={<Box sx={{ height: chartHeight }} aria-busy />}>
          <LineChartWidget points={home.chartBetings} height={chartHeight} />
        </Suspense>
      </Box>
    </Box>
  );
});
