/*
 * Draws the history screen from the controller found in the registry. A tapped chip sets the
 * controller's filter, which empties the paging controller and returns it to the first page, and
 * the list below asks for its pages again.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import { registry } from '../core/registry';
import { costumFilterChip } from './filter-chip';
import { FILTER_CHIPS, HistoriquesController } from './historiques-controller';
import { PaginateView } from './paginated-list';

/** The transaction history: heading, filter chips, then the endless list. */
export const HistoryView = observer(function HistoryView() {
  const history = registry.find(HistoriquesController);
  // Both are read inside the observer, so a new filter or count redraws the chips. Each chip gets
  // the same count.
  const { filter, loadedCount } = history;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography variant="h6" component="h1" sx={{ px: 2, pt: 2, fontWeight: 700 }}>
        {tr('transaction_hist')}
      </Typography>
      <Box
        role="toolbar"
        aria-label={tr('transaction_hist')}
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flexShrink: 0 }}
      >
        {FILTER_CHIPS.map(([labelKey, value]) =>
          costumFilterChip(loadedCount, labelKey, () => history.setFilter(value), filter === value),
        )}
      </Box>
      <PaginateView paging={history.pagingController} filter={filter} />
    </Box>
  );
});
