/*
 * Draws the wallet overview: the user's card, a row of chips leading to other routes, and a table
 * of transactions. The card takes its data from UserController and the table from
 * HistoriquesController, and each is a mobx observer that redraws when what it read changes.
 * WalletView itself only finds the history controller in the registry, asks it to load when its
 * list is empty, and passes it to the table. The answer comes back through the controller's
 * walletTransactions, not through a return value.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { UserController } from '../accounts/user-controller';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { CopyCardNumber } from './card-number';
import { CHIP_ORANGE, costumFilterChip } from './filter-chip';
import { HistoriquesController } from './historiques-controller';
import { formatAmount, formatServerDate, labelled } from '../core/intl';
import { capitalize, statusSx } from './paginated-list';
import { ledgerKind, ledgerSide } from './ledger-texts';

// Catalogue keys of the columns.
const HEADERS = ['date', 'action', 'amount', 'status'];

/**
 * Label key and route are taken by position in WalletView, so their order within a pair matters.
 * The pairs are drawn in the order given here.
 */
const OPERATION_CHIPS: readonly (readonly [labelKey: string, route: string])[] = [
  ['withdraw', '/with-draw'],
  ['transfert', '/transfert'],
  ['deposits', '/deposit'],
];

/**
 * Must stay an observer, since the user and the card can change while the screen is open. With no
 * user or no card the layout stays and the balance, code and date are passed on or drawn as empty
 * texts. The holder's name is put in capitals, so "Kaboré" is shown as "KABORÉ".
 */
const WalletCard = observer(function WalletCard() {
  const users = UserController.instance;
  const user = users.currentUser;
  // Read so a card event redraws; the card shown is always the signed-in user's own.
  void users.currentCard;
  // Null both when nobody is signed in and when the user has no card. The balance below tests the
  // card and not the amount, so a balance of 0 is still formatted and shown.
  const card = user?.card ?? null;
  return (
    <Paper
      elevation={4}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        m: 2,
        p: 2.5,
        borderRadius: 4,
        color: 'white',
        background: 'linear-gradient(135deg, #3B1F6B 0%, #1B0F33 100%)',
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', top: 16, right: 16, width: 64, height: 40 }}>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.85)',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: 24,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.55)',
          }}
        />
      </Box>
      <Typography variant="body2" sx={{ opacity: 0.85 }}>
        {tr('mainbalance')}
      </Typography>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700 }} data-testid="wallet-balance">
        {card ? formatAmount(card.amount) : ''}
      </Typography>
      {/* Named as the transfer form asks for it, with a copy button to hand it to a sender. */}
      <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 0.5 }}>
        <Typography sx={{ color: CHIP_ORANGE, fontWeight: 700 }} data-testid="card-number">
          {labelled('card-id', card?.code ?? '')}
        </Typography>
        <CopyCardNumber code={card?.code ?? ''} color="white" />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5, gap: 2 }}>
        <Box sx={{ flex: 'none' }}>
          <Typography variant="caption" sx={{ opacity: 0.85 }}>
            {tr('creationDate')}
          </Typography>
          <Typography>{formatServerDate(card?.goodDateFormat ?? '')}</Typography>
        </Box>
        {/* A long name ends in an ellipsis inside the card. */}
        <Box sx={{ textAlign: 'right', minWidth: 0 }}>
          <Typography variant="caption" sx={{ opacity: 0.85 }}>
            {tr('cardowner')}
          </Typography>
          <Typography noWrap data-testid="card-holder">
            {(user?.name ?? '').toUpperCase()}
          </Typography>
        </Box>
      </Box>
    </Paper>
  );
});

/**
 * The table scrolls inside a fixed share of the screen while its header stays in place: a viewport
 * 840 px high gives it 400 px. An empty list is drawn as one row with a blank cell for each
 * header, which keeps the columns. Rows are keyed by position, which suits them because a
 * Transaction has no id and the cells hold no state. Kind and status are first mapped by the
 * ledger helpers and then capitalised.
 */
const WalletTable = observer(function WalletTable({ history }: { history: HistoriquesController }) {
  // Read inside the observer's render, which is what subscribes the table to the list. WalletView
  // is no observer, so reading it there and passing the rows down would leave the table without
  // updates.
  const rows = history.walletTransactions;
  return (
    // A scrolling region: reachable by keyboard and named; tight cells so four columns fit 320 px.
    <TableContainer
      tabIndex={0}
      role="region"
      aria-label={tr('historique_label')}
      sx={{ height: `calc(100dvh / 2.1)`, px: 1 }}
    >
      <Table stickyHeader size="small" sx={{ '& th, & td': { px: 0.75 } }}>
        <TableHead>
          <TableRow>
            {HEADERS.map((h) => (
              <TableCell key={h} sx={{ fontWeight: 700 }}>
                {tr(h)}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.length === 0 ? (
            <TableRow>
              {HEADERS.map((h) => (
                <TableCell key={h} />
              ))}
            </TableRow>
          ) : (
            rows.map((row, i) => (
              <TableRow key={i}>
                <TableCell>{formatServerDate(row.humanCreatedAt)}</TableCell>
                <TableCell>{capitalize(ledgerKind(row.label))}</TableCell>
                <TableCell>{formatAmount(row.amount)}</TableCell>
                <TableCell sx={{ color: statusSx(row.statusColor) }}>
                  {capitalize(ledgerSide(row.status))}
                </TableCell>
              </TableRow>
            ))
          )}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/** The wallet overview: the card, the three operation chips and the latest transactions. */
export function WalletView() {
  // The effect below depends on this instance, so it runs after mounting and again only if another
  // controller is found. An answer with no rows is thus not asked for again until the next mount.
  // The request is not awaited; its rows arrive through the observed list.
  const history = registry.find(HistoriquesController);
  useEffect(() => {
    // The list is kept while the controller lives; only an empty one is asked for again.
    if (history.walletTransactions.length === 0) void history.transactionHistoriquesWalletPart();
  }, [history]);
  // Each chip is made by a plain function call, not as a component. nav.to is wrapped in an arrow
  // function so that it runs on a press; called directly, it would navigate during the render.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <WalletCard />
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 2, overflowX: 'auto' }}>
        {OPERATION_CHIPS.map(([labelKey, route]) =>
          costumFilterChip(0, labelKey, () => nav.to(route), false, { backgroundColor: CHIP_ORANGE }),
        )}
      </Box>
      <WalletTable history={history} />
    </Box>
  );
}
