import { useCallback, useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import type { Theme } from '@mui/material/styles';
import { tr } from '../core/i18n';
import type { PagingController } from './historiques-controller';
import { argbToCss, parseStatusColor, type Transaction } from './transaction';
import { formatAmount, formatServerDate, labelled } from '../core/intl';
import { ledgerExtra, ledgerKind, ledgerSide } from './ledger-texts';
import { readableTextColour } from '../ui/contrast';

/** First character upper case, the rest lower case. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/**
 * The colour of a status; a text that is no integer gets a neutral grey. Given the background it
 * is shown on, the colour is moved just enough to read there at 4.5:1.
 */
export function statusCss(statusColor: string, background?: string): string {
  const argb = parseStatusColor(statusColor);
  if (argb === null) return 'text.secondary';
  if (background === undefined) return argbToCss(argb);
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  return readableTextColour([channel(16), channel(8), channel(0), channel(24) / 255], background);
}

/** The status colour as an sx value, read against the page's background. */
export const statusSx = (statusColor: string) => (t: Theme) =>
  statusCss(statusColor, t.palette.background.default);

/** How close to the end of the loaded rows (in pixels) the next page is asked for. */
const NEXT_PAGE_DISTANCE = 300;

/** The text shown when the first page came back empty. */
export function emptyListText(filter: string): string {
  if (filter === 'ALL') return tr('noRecentTrans');
  return `${tr('noTransType')} ${tr(filter)} ${tr('available')}`;
}

const TransactionRow = observer(function TransactionRow({ row }: { row: Transaction }) {
  return (
    <ListItem divider sx={{ alignItems: 'flex-start', gap: 1 }}>
      <ListItemText
        primary={labelled('action', capitalize(ledgerKind(row.label)))}
        secondary={labelled('amount', formatAmount(row.amount))}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
      <Box sx={{ minWidth: '25%', textAlign: 'right', flexShrink: 0 }}>
        <Typography variant="body2">{ledgerExtra(row.extra ?? '')}</Typography>
        <Typography variant="body2" sx={{ fontStyle: 'italic', color: statusSx(row.statusColor) }}>
          {ledgerSide(row.status)}
        </Typography>
        <Typography sx={{ fontSize: 10 }} color="text.secondary">
          {formatServerDate(row.humanCreatedAt)}
        </Typography>
      </Box>
    </ListItem>
  );
});

const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  p: 3,
  textAlign: 'center',
} as const;

export interface PaginateViewProps {
  paging: PagingController<Transaction>;
  filter: string;
}

/**
 * The endless transaction list: asks for the first page when it is empty and for the next one
 * when the end of the loaded rows comes near (scrolled to, or rows too few to fill the list).
 */
export const PaginateView = observer(function PaginateView({ paging, filter }: PaginateViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { items, nextPageKey, error, pendingKey, generation } = paging;

  const askWhenNearEnd = useCallback(() => {
    const el = scroller.current;
    if (!el || paging.nextPageKey === null || paging.error !== null || paging.pendingKey !== null) return;
    if (paging.isFirstPage) {
      paging.requestPage();
      return;
    }
    // A hidden list (another page on top) has no height and must not load everything meanwhile.
    if (el.clientHeight > 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= NEXT_PAGE_DISTANCE) {
      paging.requestPage();
    }
  }, [paging]);

  useEffect(askWhenNearEnd, [askWhenNearEnd, items, nextPageKey, error, pendingKey, generation]);

  const firstPage = items.length === 0;
  let body;
  if (firstPage && error !== null) {
    body = (
      <Box sx={centred} role="alert">
        <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
          {tr('list-error-title')}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line', my: 2 }} color="text.secondary">
          {tr('list-error-text')}
        </Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={() => paging.retryLastFailedRequest()}>
          {tr('retry')}
        </Button>
      </Box>
    );
  } else if (firstPage && nextPageKey === null) {
    body = (
      <Box sx={centred}>
        <Typography color="text.secondary">{emptyListText(filter)}</Typography>
      </Box>
    );
  } else if (firstPage) {
    body = (
      <Box sx={centred}>
        <CircularProgress aria-label={tr('loading')} />
      </Box>
    );
  } else {
    body = (
      <>
        <List disablePadding aria-label={tr('transaction_hist')}>
          {items.map((row, i) => (
            <TransactionRow key={i} row={row} />
          ))}
        </List>
        {pendingKey !== null && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
            <CircularProgress size={20} aria-label={tr('loading')} />
          </Box>
        )}
      </>
    );
  }

  return (
    <Box
      ref={scroller}
      onScroll={askWhenNearEnd}
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', display: 'flex', flexDirection: 'column' }}
    >
      {body}
    </Box>
  );
});

/** The list as a call, bound to a paging state and the current filter. */
export function paginateView(paging: PagingController<Transaction>, filter: string) {
  return <PaginateView paging={paging} filter={filter} />;
}
