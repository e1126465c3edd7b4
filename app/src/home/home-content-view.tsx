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
import { formatAmount } from '../core/intl';
import { UserController } from '../accounts/user-controller';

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
    // The ratio is a least height: a long caption makes the tile taller rather than being cut.
    <Paper elevation={2} sx={{ aspectRatio: '1.3', borderRadius: 3, display: 'flex' }}>
      <ButtonBase
        onClick={() => tileAction(item.label, home)}
        sx={{
          width: '100%',
          borderRadius: 3,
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

/** The balance first: it is what a player looks for before choosing a stake. */
const Balance = observer(function Balance() {
  const card = UserController.instance.currentCard;
  return (
    <Paper
      elevation={0}
      sx={{ mb: 2, px: 2, py: 1.5, borderRadius: 3, bgcolor: '#1B0F33', color: 'common.white' }}
      data-testid="dashboard-balance"
    >
      <Typography variant="body2">{tr('mainbalance')}</Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{card ? formatAmount(card.amount) : ''}</Typography>
    </Paper>
  );
});

/** The dashboard: the balance, the quick actions, then the bets of the week. */
export const HomeContentView = observer(function HomeContentView() {
  const home = registry.find(HomeController);
  const chartHeight = Math.round(window.innerHeight / 2.1);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Balance />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {home.items.map((item) => (
          <Tile key={item.label} item={item} home={home} />
        ))}
      </Box>
      <Typography variant="h6" component="h2" sx={{ mt: 2, fontWeight: 700 }} id="chart-title">
        {tr('chart-title')}
      </Typography>
      <Box sx={{ height: chartHeight, mt: 1 }} role="figure" aria-labelledby="chart-title">
        <Suspense fallback={<Box sx={{ height: chartHeight }} aria-busy />}>
          <LineChartWidget points={home.chartBetings} height={chartHeight} />
        </Suspense>
      </Box>
    </Box>
  );
});
