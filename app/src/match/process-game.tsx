/*
 * Shows a player the state of a bet that has not started yet and lets him cancel or confirm it.
 * The route component reads the signed-in player and the controller's current bet, asks the
 * controller's predicates which role applies, and draws one of three waiting views or a way home.
 * The views share the same frame, balance, stake and cancel button. They write no bet state
 * themselves: buttons call the controller, and its observable changes redraw the screen. The back
 * action is refused as long as one of the waiting views applies.
 */
import { observer } from 'mobx-react-lite';
import { computed } from 'mobx';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import PaymentsIcon from '@mui/icons-material/Payments';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import { useId, useMemo, type ReactNode } from 'react';
import { tr } from '../core/i18n';
import { nav, type OverlayHandle } from '../core/navigator';
import { useBackGuard } from '../core/navigator-view';
import { registry } from '../core/registry';
import { Components as UiComponents } from '../ui/components';
import { dialogCloseHandler } from '../ui/dialog-close';
import { GamingController } from './gaming-controller';
import { formatAmount } from '../core/intl';
import { currentCard, currentPlayer } from './match-player';
import { ORANGE, orangeText } from './score-board';
import { HiddenHeading } from '../ui/hidden-heading';
import { Spinner } from '../ui/spinner';

const RED = '#D32F2F';
const GREEN = '#009E10';

// While the bet waits, nothing leaves this screen but a cancel, an expiry or the validation.
const refuseBack = () => {};
// A bet that ended here (its alert closed by the back action, say) leaves nothing to wait for.
const goHome = () => nav.offAll('/home');

/**
 * The answer is acted on here, inside the "yes" button, and not by whoever opened the dialog: the
 * cancel button ignores the promise it gets. Closing the dialog any other way therefore sends
 * nothing.
 */
function CancelDialog({ handle, id }: { handle: OverlayHandle; id: number }) {
  // Links the dialog to its title through an id unique to this instance, which gives the dialog
  // its accessible name; the tests find it by that name.
  const titleId = useId();
  return (
    <Dialog open onClose={dialogCloseHandler(handle)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} align="center">
        {tr('canceltitle')}
      </DialogTitle>
      <DialogContent>
        <Typography align="center">{tr('cancelsubtitle')}</Typography>
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
        <UiComponents.buttonType1
          busy={false}
          labelKey="no"
          backgroundColor={RED}
          action={() => handle.close(false)}
        />
        <UiComponents.buttonType1
          busy={false}
          labelKey="yes"
          backgroundColor={GREEN}
          action={() => {
            // Closed before the request starts, so the question does not stay up, open to a second
            // press, while the server answers.
            handle.close();
            // `id` was fixed when the dialog opened, so the cancel names the bet the player was
            // asked about even if the current bet has changed since.
            void registry.find(GamingController).cancelAskedGame(id);
          }}
        />
      </DialogActions>
    </Dialog>
  );
}

/** The shared controls plus the match's cancel confirmation. */
export class Components extends UiComponents {
  /** Asks before cancelling bet `id`; does not wait for the request, the cancel event does the rest. */
  static showCanceledConfirmationDialog(id: number): Promise<unknown> {
    // The dialog can be dismissed by the back action although the screen under it refuses that
    // action; dismissing it only returns to the waiting view.
    return nav.open('dialog', (handle) => <CancelDialog handle={handle} id={id} />, {
      modal: true,
      barrierDismissible: true,
      backDismissible: true,
    });
  }
}

const BalanceHeader = observer(function BalanceHeader() {
  // Read during render so that the observer follows it. Without a card, before a login for
  // instance, the header shows a formatted zero.
  const card = currentCard();
  return (
    <Box sx={{ position: 'relative', mt: 3, mx: 2 }}>
      <Box
        sx={{
          position: 'absolute',
          top: -12,
          left: '50%',
          transform: 'translateX(-50%)',
          bgcolor: ORANGE,
          // White reads 2.2:1 on the orange.
          color: 'black',
          borderRadius: 2,
          px: 1.5,
          fontSize: 13,
          whiteSpace: 'nowrap',
        }}
      >
        {tr('mainbalance')}
      </Box>
      <Box sx={{ bgcolor: '#263238', color: 'white', borderRadius: 2, py: 2, textAlign: 'center' }}>
        <Typography data-testid="balance" sx={{ fontSize: 26, fontWeight: 700 }}>
          {formatAmount(card?.amount ?? 0)}
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * Needs its own observer: `gaming` stays the same object when the current bet is replaced, so the
 * prop alone would never cause a redraw. The bet has to be read in here, not handed in as part of
 * a stale copy.
 */
const Stake = observer(function Stake({ gaming }: { gaming: GamingController }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
      <PaymentsIcon sx={{ color: GREEN }} />
      <Typography data-testid="stake" sx={{ fontWeight: 700, fontSize: 20 }}>
        {formatAmount(gaming.currentBeting.bet)}
      </Typography>
    </Box>
  );
});

/**
 * Not an observer, and it needs none: `centre` and `actions` are built in the calling view's
 * render, so the observables read there are tracked by that view.
 */
function Layout({ centre, actions }: { centre: ReactNode; actions: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, gap: 3, pb: 3 }}>
      <BalanceHeader />
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 2, pt: 4 }}
      >
        {centre}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, px: 2 }}>{actions}</Box>
    </Box>
  );
}

/**
 * The bet's id is read when the button is pressed, not when it is drawn, so the question concerns
 * the bet current at that moment although this component observes nothing.
 */
function CancelButton({
  gaming,
  busy = false,
}: {
  gaming: GamingController;
  /**
   * Either a fixed value or something with `get()`, such as a MobX computed. It is passed on
   * unread, which leaves the reading to the button.
   */
  busy?: boolean | { get(): boolean };
}) {
  return (
    <UiComponents.buttonType1
      busy={busy}
      labelKey="cancel"
      backgroundColor={RED}
      action={() => void Components.showCanceledConfirmationDialog(gaming.currentBeting.id)}
    />
  );
}

/**
 * The owner waits for someone to accept the request, often for minutes: a still hourglass, since
 * any running animation, even the compositor's alone, wakes a cheap phone's main thread every frame.
 */
export const WaitForAccept = observer(function WaitForAccept({ gaming }: { gaming: GamingController }) {
  return (
    <Layout
      centre={
        <>
          <HourglassTopRounded aria-hidden sx={{ fontSize: 40, color: 'primary.main' }} />
          <Typography>{tr('waitaccepted')}</Typography>
          <Stake gaming={gaming} />
        </>
      }
      actions={<CancelButton gaming={gaming} />}
    />
  );
});

/** The accepter waits for the owner to validate. */
export const WaitForOwnerValidate = observer(function WaitForOwnerValidate({
  gaming,
}: {
  gaming: GamingController;
}) {
  // The space before the name is written out because JSX drops the line break between the two.
  // None is added after it, as the closing text starts with its own punctuation: "En attente de la
  // confirmation de " + "kaboré" + "…".
  return (
    <Layout
      centre={
        <>
          <Spinner label={tr('waitmessagestart')} />
          <Typography align="center" sx={{ overflowWrap: 'anywhere', maxWidth: '100%' }}>
            {tr('waitmessagestart') + ' '}
            <Box component="strong" sx={{ color: orangeText }}>
              {gaming.currentBeting.ownerLabel}
            </Box>
            {tr('waitmessageend')}
          </Typography>
          <Stake gaming={gaming} />
        </>
      }
      actions={<CancelButton gaming={gaming} />}
    />
  );
});

/** The owner sees who accepted and confirms or cancels; both buttons wait while validating. */
export const ReceivedAcceptedEvent = observer(function ReceivedAcceptedEvent({
  gaming,
}: {
  gaming: GamingController;
}) {
  // One computed per controller, kept across renders and shared by both buttons, so they lock and
  // unlock together. The flag is read inside it and not in this render, so a change does not by
  // itself redraw the whole view.
  const busy = useMemo(() => computed(() => gaming.confirmingAccept), [gaming]);
  // The label is null-checked because a bet has no accepter until someone takes it.
  return (
    <Layout
      centre={
        <>
          <Avatar src="images/profilimage.png" alt="" sx={{ width: 96, height: 96 }} />
          <Typography align="center" sx={{ overflowWrap: 'anywhere', maxWidth: '100%' }}>
            <Box component="strong" sx={{ color: orangeText }}>
              {gaming.currentBeting.accepterLabel ?? ''}
            </Box>
            {' ' + tr('accepted')}
          </Typography>
          <Spinner label={tr('accepted')} size={28} />
          <Stake gaming={gaming} />
        </>
      }
      actions={
        <>
          <CancelButton gaming={gaming} busy={busy} />
          <UiComponents.buttonType1
            busy={busy}
            labelKey="confirm"
            backgroundColor={GREEN}
            action={() => void gaming.confirmGameAccepted()}
          />
        </>
      }
    />
  );
});

/** The bet is no longer waiting here: a way back home instead of a blank screen. */
function Ended() {
  // The button runs the same function that the back guard gets in this state, so both ways out
  // replace the stack with home.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 2 }}>
      <UiComponents.buttonType1 busy={false} labelKey="goback" backgroundColor={ORANGE} action={goHome} />
    </Box>
  );
}

/** Route "/processGame": the sub-screen that fits the current bet, switched in place by each event. */
export const ProcessGame = observer(function ProcessGame() {
  // The bet and the player are both read during render, so a bet event or a change of login runs
  // the choice below again.
  const gaming = registry.find(GamingController);
  const user = currentPlayer();
  let body: ReactNode = null;
  // The first predicate that holds wins. For bet 42: waiting and seen by its owner gives the
  // hourglass; accepted and seen by the accepter gives the wait for the owner; accepted and seen
  // by the owner gives the confirm view.
  if (gaming.isWaitingForAcceptNewGaming(user)) body = <WaitForAccept gaming={gaming} />;
  else if (gaming.isAcceptedBeting(user)) body = <WaitForOwnerValidate gaming={gaming} />;
  else if (gaming.isReceivedAcceptConfirmation(user)) body = <ReceivedAcceptedEvent gaming={gaming} />;
  // Must come before the fallback is filled in: a null `body` is what marks the bet as ended.
  // After the next line `body` is always set, and back would be refused on the ended screen too.
  // As a hook it also has to run on every render, whichever view was chosen.
  useBackGuard(body ? refuseBack : goHome);
  if (!body) body = <Ended />;
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <HiddenHeading text={tr('game_label')} />
      {body}
    </Box>
  );
});
