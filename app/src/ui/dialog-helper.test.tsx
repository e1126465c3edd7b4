/*
 * Exercises the dialogs that DialogHelper and BaseController open on the navigator, checking both
 * the screen and the navigator's overlay list. Each test starts on /home with one NavigatorView
 * mounted, which draws whatever overlay a call opens. The cases settle who may close a loading
 * dialog, how a failure becomes an alert, what dismisses each kind of dialog, and when repeated or
 * outdated alerts are dropped. Direct calls that change the navigator run inside act, so the view
 * has caught up before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { locale } from '../core/i18n';
import { ApiNotRespondingException, AppException, FetchDataException } from '../api/app-exception';
import { BaseController } from './base-controller';
import { DialogHelper } from './dialog-helper';
import { serverAnswered } from '../api/my-client';
import { connectionStatus } from '../realtime/connection-status';

const user = userEvent.setup();

beforeEach(() => {
  // The navigator is shared by all the tests, so it is reset first; the route must then be known
  // before nav.to opens it, and the page is in place before the view renders.
  nav.reset();
  nav.setRoutes([{ name: '/home', build: () => <p>home page</p> }]);
  nav.to('/home');
  locale.set('en', 'US');
  render(<NavigatorView />);
});
afterEach(() => {
  // The view is unmounted before the navigator is emptied, so it doesn't re-render on the reset.
  cleanup();
  nav.reset();
  locale.set('fr', 'FR');
});

/** The dialog on top (MUI hides the ones below it from the accessibility tree). */
const top = () => screen.getByRole('dialog');
/** Runs `f` inside act and hands back what it returned. */
function acted<T>(f: () => T): T {
  // The "!" is needed because TypeScript can't tell that act runs its callback before returning.
  let result!: T;
  act(() => {
    result = f();
  });
  return result;
}

const noDialog = () => expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

/**
 * Each open MUI dialog has its own container around its paper, and the last one in the document
 * belongs to the newest dialog. Clicking the container itself, not the paper, is what MUI counts
 * as a backdrop click.
 */
async function tapOutside() {
  const containers = document.querySelectorAll('.MuiDialog-container');
  await user.click(containers[containers.length - 1] as HTMLElement);
}

describe('loading dialog', () => {
  it('shows its message, or "Loading…" without one', () => {
    const first = acted(() => DialogHelper.showLoading('Authenticating...', false));
    expect(top()).toHaveAccessibleName('Authenticating...');
    expect(within(top()).getByRole('progressbar')).toBeInTheDocument();
    act(() => DialogHelper.hideLoading(first));
    act(() => DialogHelper.showLoading(undefined, true));
    expect(within(top()).getByText('Loading…')).toBeInTheDocument();
  });

  it('is not closed by a tap outside, the system back or Escape', async () => {
    const loading = acted(() => DialogHelper.showLoading('loading...', false));
    expect(nav.dialogOpen).toBe(true);
    // Three ways of dismissing are tried in a row. The route is checked as well, because a back
    // action that got past the dialog could have left the page beneath it.
    await tapOutside();
    act(() => nav.systemBack());
    await user.keyboard('{Escape}');
    expect(top()).toHaveAccessibleName('loading...');
    expect(nav.dialogOpen).toBe(true);
    expect(nav.currentRoute).toBe('/home');
    act(() => loading.close());
    noDialog();
    expect(nav.dialogOpen).toBe(false);
  });

  it('hideLoading does nothing when no modal dialog is open', () => {
    // With no overlay to remove, a careless close could pop the page instead, hence the check that
    // one entry stays on the stack.
    act(() => DialogHelper.hideLoading());
    expect(screen.getByText('home page')).toBeVisible();
    expect(nav.stack).toHaveLength(1);
  });
});

describe('a loading dialog is closed by its own handle', () => {
  // The promise is dropped on purpose: it settles when the dialog closes, and these cases need it
  // to stay open.
  const confirmation = () =>
    void DialogHelper.confirmationDialog('disconnect-message', () => {}, 'disconnect');
  // Opened straight on the navigator, with its own role and label so that top() can find it like
  // the MUI dialogs.
  const sheet = () => void nav.open('sheet', () => <div role="dialog" aria-label="stake sheet" />);
  const alert = () => DialogHelper.displayErrorDialog('Refus');

  it.each([
    ['an alert', alert, 'Error'],
    ['a confirmation', confirmation, 'Log out'],
    ['a bottom sheet', sheet, 'stake sheet'],
  ])('%s opened above it survives its close', (_name, openAbove, name) => {
    const controller = new BaseController();
    const loading = acted(() => controller.showLoading({ message: 'loading...' }));
    act(openAbove);
    // The loading dialog now lies under the other overlay, so closing by handle must take out its
    // own entry and not the topmost: two overlays become one.
    act(() => controller.hideLoading(loading));
    expect(nav.overlays).toHaveLength(1);
    expect(top()).toHaveAccessibleName(name);
    // A second close, or one from the failure path, touches nothing else.
    act(() => loading.close());
    act(() => controller.handleError(new AppException('x'), loading));
    // The survivor plus the alert that handleError adds make two; the spent handle removed
    // nothing. In the alert row the texts differ ("Refus" and "x"), so the second isn't dropped as
    // a repeat.
    expect(nav.overlays).toHaveLength(2);
    expect(screen.queryByLabelText('loading...')).not.toBeInTheDocument();
  });

  it('a controller that opened none closes nothing, not even the loading dialog of another', () => {
    const owner = new BaseController();
    const other = new BaseController();
    act(() => owner.showLoading({ message: 'loading...' }));
    act(confirmation);
    // This controller opened no loading dialog, so neither call may touch the owner's. The list
    // then holds the loading dialog, the confirmation and the new alert, in that order.
    act(() => other.hideLoading());
    act(() => other.handleError(new AppException('Refus')));
    expect(nav.overlays.map((o) => o.kind)).toEqual(['dialog', 'dialog', 'alert']);
    // Without a handle, the controller closes the loading dialog it opened itself, even from
    // beneath two other overlays.
    act(() => owner.hideLoading());
    expect(nav.overlays.map((o) => o.kind)).toEqual(['dialog', 'alert']);
    expect(screen.queryByLabelText('loading...')).not.toBeInTheDocument();
  });
});

describe('handleError', () => {
  const controller = new BaseController();

  // An AppException shows its own message when it has one, and the two network exceptions have
  // fixed texts. The remaining rows, down to a thrown string, end in the same general message, so
  // raw error texts such as "boom" don't reach the user.
  it.each([
    ['an AppException with a message', new AppException('Solde insuffisant'), 'Solde insuffisant'],
    ['an AppException without a message', new AppException(), 'Unknown error.'],
    ['an AppException with an empty message', new AppException(''), 'Unknown error.'],
    [
      'FetchDataException',
      new FetchDataException(),
      'No Internet connection. Check your network and try again.',
    ],
    [
      'ApiNotRespondingException',
      new ApiNotRespondingException(),
      'The server did not answer in time. Please try again in a moment.',
    ],
    ['a JSON error', new SyntaxError('Unexpected token <'), 'Unknown error.'],
    ['a plain Error', new Error('boom'), 'Unknown error.'],
    ['a thrown text', 'boom', 'Unknown error.'],
  ])('closes the loading dialog and shows one alert for %s', (_name, error, text) => {
    act(() => controller.showLoading({ message: 'loading...' }));
    // A placeholder value, so that undefined below proves that the handler ran and returned
    // nothing.
    let result: unknown = 'not called';
    act(() => {
      // No handle is passed: the controller has to find and close its own loading dialog before
      // the alert goes up, which leaves exactly one overlay.
      result = controller.handleError(error);
    });
    expect(result).toBeUndefined();
    expect(screen.queryByLabelText('loading...')).not.toBeInTheDocument();
    expect(nav.overlays).toHaveLength(1);
    expect(top()).toHaveAccessibleName('Error');
    expect(within(top()).getByText(text)).toBeInTheDocument();
  });

  it('works as a detached failure handler and the alert survives the continuation', async () => {
    const loading = acted(() => controller.showLoading());
    // The method is handed over as a bare function, so it must not depend on being called on its
    // controller; catch passes it the error and no handle.
    await act(() => Promise.reject(new AppException('Refus')).catch(controller.handleError));
    // This is the code after the awaited request, which still runs once the failure was handled.
    // The handle is already closed, so the alert must stay.
    act(() => controller.hideLoading(loading));
    expect(within(top()).getByText('Refus')).toBeInTheDocument();
    await tapOutside();
    noDialog();
  });

  it('titles the alert in the current language', () => {
    locale.set('fr', 'FR');
    act(() => controller.handleError(new AppException('x')));
    expect(top()).toHaveAccessibleName('Erreur');
  });
});

describe('alerts', () => {
  it('error alert: "OK" closes it', async () => {
    // "emptyphone" is a message key and comes out translated, whereas a text that is no key, such
    // as "Refus" above, is shown as it is.
    act(() => DialogHelper.displayErrorDialog('emptyphone'));
    expect(within(top()).getByText('Please enter a phone number')).toBeInTheDocument();
    await user.click(within(top()).getByRole('button', { name: 'OK' }));
    noDialog();
    expect(nav.stack).toHaveLength(1);
  });

  it('success alert with barrierDismissible false stays until its button', async () => {
    // An alert given an action leaves closing to that action, so this one goes back by itself.
    const done = vi.fn(() => nav.back());
    act(() => DialogHelper.displaySuccesDialog(false, 'register_succes', { onConfirmBtnTap: done }));
    expect(top()).toHaveAccessibleName('Success');
    expect(within(top()).getByText('Account created successfully.')).toBeInTheDocument();
    await tapOutside();
    expect(top()).toBeInTheDocument();
    await user.click(within(top()).getByRole('button', { name: 'OK' }));
    expect(done).toHaveBeenCalledTimes(1);
    noDialog();
  });

  // One alert is open before the tap: a dismissible one leaves 0 overlays, the other still 1.
  it.each([
    [true, 0],
    [false, 1],
  ])(
    'success alert with barrierDismissible %s: a tap outside leaves %i overlay',
    async (dismissible, left) => {
      act(() =>
        new BaseController().displaySuccesDialog('depot_succes', undefined, {
          barrierDismissible: dismissible,
        }),
      );
      expect(within(top()).getByText('Deposit completed successfully!')).toBeInTheDocument();
      await tapOutside();
      expect(nav.overlays).toHaveLength(left);
    },
  );

  it('confirm with an action runs it and leaves the alert to it', async () => {
    const action = vi.fn();
    act(() => DialogHelper.displaySuccesDialog(true, 'x', { onConfirmBtnTap: action }));
    await user.click(within(top()).getByRole('button', { name: 'OK' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(top()).toBeInTheDocument();
  });

  it('Enter released inside the alert confirms it, once', async () => {
    const action = vi.fn();
    act(() => DialogHelper.displayNoInternetDialog(action));
    // One stroke sends both a press and a release; the count of one makes sure they don't confirm
    // twice.
    await user.keyboard('{Enter}');
    expect(action).toHaveBeenCalledTimes(1);
    // The mocked action closes nothing, so the first alert is cleared before the default
    // confirmation is tried.
    act(() => nav.closeAllOverlays());
    act(() => DialogHelper.displayErrorDialog('x'));
    await user.keyboard('{Enter}');
    noDialog();
  });

  it('the release of an Enter pressed before the alert opened does not confirm it', async () => {
    // "{Enter>}" holds the key down and "{/Enter}" lets it go. The alert opens in between, as when
    // a form sent with Enter fails at once, and so it sees a release without the press; taking
    // that as "OK" would close it unread.
    await user.keyboard('{Enter>}');
    act(() => DialogHelper.displayErrorDialog('x'));
    await user.keyboard('{/Enter}');
    expect(top()).toBeInTheDocument();
  });

  it('system back closes an alert', () => {
    act(() => DialogHelper.displaySuccesDialog(false, 'x'));
    // barrierDismissible false blocks the tap outside but not the back action, which takes the
    // alert and leaves the page.
    act(() => nav.systemBack());
    noDialog();
    expect(nav.currentRoute).toBe('/home');
  });

  it('info alert: "New" runs the action, "Cancel" closes, a tap outside does not', async () => {
    const action = vi.fn();
    act(() => DialogHelper.displayInfoDialog('wait-fp-mesage', action));
    expect(top()).toHaveAccessibleName('Information');
    await tapOutside();
    // Finding "New" after the tap shows that the alert is still open, and finding "Cancel" next
    // shows that running the action didn't close it either.
    await user.click(within(top()).getByRole('button', { name: 'New' }));
    expect(action).toHaveBeenCalledTimes(1);
    await user.click(within(top()).getByRole('button', { name: 'Cancel' }));
    noDialog();
  });

  it('no-internet alert: warning texts, "OK" runs the action, a tap outside does not close', async () => {
    const action = vi.fn();
    act(() => DialogHelper.displayNoInternetDialog(action));
    expect(top()).toHaveAccessibleName('No Internet connection');
    expect(
      within(top()).getByText('Please check your Internet connection and try again.'),
    ).toBeInTheDocument();
    await tapOutside();
    await user.click(within(top()).getByRole('button', { name: 'OK' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(nav.dialogOpen).toBe(false);
  });
});

describe('confirmation dialog', () => {
  // The flag is handed out through a function because the promise settles later; returning the
  // boolean itself would fix it at false.
  function open(action = vi.fn()) {
    let closed = false;
    act(() => {
      void DialogHelper.confirmationDialog('disconnect-message', action, 'disconnect').then(
        () => (closed = true),
      );
    });
    return { action, isClosed: () => closed };
  }

  it('"No" closes it and the operation completes', async () => {
    const { action, isClosed } = open();
    expect(top()).toHaveAccessibleName('Log out');
    expect(nav.dialogOpen).toBe(true);
    await user.click(within(top()).getByRole('button', { name: 'No' }));
    noDialog();
    expect(action).not.toHaveBeenCalled();
    expect(isClosed()).toBe(true);
    expect(nav.dialogOpen).toBe(false);
  });

  it('"Yes" runs the action and leaves the dialog to it', async () => {
    // "Yes" doesn't close the dialog, so the action does it here with nav.back(), which also
    // settles the promise.
    const { action, isClosed } = open(vi.fn(() => nav.back()));
    const dialog = top();
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
    expect(action).toHaveBeenCalledTimes(1);
    noDialog();
    expect(isClosed()).toBe(true);
  });

  it('"Yes" with an action that does not close keeps it open', async () => {
    // The default mock closes nothing, so the dialog stays and its promise remains pending.
    const { isClosed } = open();
    await user.click(within(top()).getByRole('button', { name: 'Yes' }));
    expect(top()).toHaveAccessibleName('Log out');
    expect(isClosed()).toBe(false);
  });

  it('a tap outside closes it', async () => {
    const { isClosed } = open();
    await tapOutside();
    // An empty async act lets waiting promise callbacks run, so the flag is set before it is read.
    await act(async () => {});
    noDialog();
    expect(isClosed()).toBe(true);
  });
});

describe('connection alerts and repeats', () => {
  const alerts = () => nav.overlays.length;

  it('shows an alert that is already up once, however often it is asked for', () => {
    act(() => {
      // Three requests with one text and one with another give two alerts, not four.
      for (let i = 0; i < 3; i++) DialogHelper.displayErrorDialog('Erreur inconnu!');
      DialogHelper.displayErrorDialog('Solde insuffisant.');
    });
    expect(alerts()).toBe(2);
    act(() => nav.closeAllOverlays());
    // A repeat is measured against open alerts only, so the same text may appear again once the
    // first is gone.
    act(() => DialogHelper.displayErrorDialog('Erreur inconnu!'));
    expect(alerts()).toBe(1);
  });

  it.each([
    ['the realtime link reconnects', () => connectionStatus.connected()],
    ['an API request succeeds', () => serverAnswered()],
  ])('closes the alerts that said the link was lost when %s, and only those', (_case, back) => {
    // Three of the four alerts concern the lost link; the one about the balance must survive, so
    // the count goes from 4 to 1.
    act(() => {
      DialogHelper.displayErrorDialog('no-network');
      DialogHelper.displayErrorDialog('server-unreachable');
      DialogHelper.displayErrorDialog('Solde insuffisant.');
      DialogHelper.displayNoInternetDialog(() => nav.offAll('/home'));
    });
    expect(alerts()).toBe(4);
    act(() => back());
    // The status object is shared and beforeEach doesn't reset it, so the state set by the
    // reconnection row is undone here.
    connectionStatus.reset();
    expect(screen.getByRole('dialog')).toHaveTextContent('Solde insuffisant.');
    expect(alerts()).toBe(1);
  });
});
