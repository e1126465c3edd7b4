/*
 * Drives a Navigator through its public methods and reads the outcome from its stack, with no
 * rendering: screens are plain strings and overlays draw null. Each test gets a new Navigator on
 * its own Registry, so ids, guards and controllers do not carry over. Pages own the controllers
 * registered while they are built, and removing a page releases them; overlays instead settle a
 * promise and may change the dialog-open flag. The later groups cover the system back action,
 * where overlay, page guard, pop and exit are tried in that order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type OverlayOptions } from './navigator';
import { Registry } from './registry';

/**
 * A controller that records its closing, so a test can tell a released instance from a live one.
 * Two routes register this same class, which shows which page owns the instance.
 */
class History {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

let reg: Registry;
let nav: Navigator;

beforeEach(() => {
  reg = new Registry();
  // Work handed to the frame scheduler is dropped, so none of it runs during a test.
  reg.scheduleFrame = () => {};
  nav = new Navigator(reg);
  nav.setRoutes(
    ['/login', '/home', '/signup', '/deposit']
      .map((name) => ({ name, build: () => name }))
      .concat([
        { name: '/wallet', build: () => (reg.put(new History()), '/wallet') },
        { name: '/histories', build: () => (reg.put(new History()), '/histories') },
      ]),
    (name) => `missing ${name}`,
  );
});

const routes = () => nav.pages.map((p) => p.name);
/**
 * `open` pushes its entry synchronously, so the last stack entry is the new overlay. The promise
 * is returned inside an object, so a caller may leave it pending.
 */
const openOverlay = (kind: 'dialog' | 'alert' | 'sheet' | 'drawer', opts: OverlayOptions = {}) => {
  const result = nav.open(kind, () => null, opts);
  return { id: nav.stack[nav.stack.length - 1].id, result };
};

describe('Navigator pages', () => {
  it.each([
    ['to pushes', ['/login', '/home'], () => nav.to('/signup'), ['/login', '/home', '/signup']],
    ['off replaces the top', ['/login', '/home'], () => nav.off('/signup'), ['/login', '/signup']],
    ['offAll replaces everything', ['/login', '/home'], () => nav.offAll('/deposit'), ['/deposit']],
    ['back pops', ['/login', '/home'], () => nav.back(), ['/login']],
    ['back keeps the only page', ['/login'], () => nav.back(), ['/login']],
  ])('%s', (_name, start, act, expected) => {
    start.forEach((r) => nav.to(r));
    act();
    expect(routes()).toEqual(expected);
    expect(nav.currentRoute).toBe(expected[expected.length - 1]);
  });

  // The entry keeps the requested name; only its element comes from the not-found builder.
  it('builds an unknown route with the not-found page', () => {
    nav.to('/nowhere');
    expect(nav.topPage?.element).toBe('missing /nowhere');
  });

  // The wallet page registers the controller first and owns it, so the histories page finds that
  // same instance. The first `back` releases histories and leaves it open; the second releases
  // wallet and closes it.
  it('closes a route-bound controller with its route and builds a fresh one next visit', () => {
    nav.to('/home');
    nav.to('/wallet');
    const first = reg.find(History);
    nav.to('/histories');
    expect(reg.find(History)).toBe(first);
    nav.back();
    expect(first.closed).toBe(false);
    nav.back();
    expect(first.closed).toBe(true);
    expect(reg.isRegistered(History)).toBe(false);
    nav.to('/wallet');
    expect(reg.find(History)).not.toBe(first);
  });

  // The new page has the same name but a new id, so ownership follows the visit and not the route
  // name.
  it.each([
    ['off', () => nav.off('/wallet')],
    ['offAll', () => nav.offAll('/wallet')],
  ])('%s onto the same route gives a live, fresh controller', (_name, act) => {
    nav.to('/wallet');
    const old = reg.find(History);
    act();
    const current = reg.find(History);
    expect(old.closed).toBe(true);
    expect(current).not.toBe(old);
    expect(current.closed).toBe(false);
  });

  // The stack is emptied from its end: the dialog goes first, settles with undefined and clears
  // the flag, then the home page goes and login is pushed.
  it('closes the overlays of a replaced page and settles their promises', async () => {
    nav.to('/home');
    const { result } = openOverlay('dialog');
    nav.offAll('/login');
    await expect(result).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    expect(nav.dialogOpen).toBe(false);
  });
});

describe('Navigator overlays', () => {
  beforeEach(() => nav.to('/home'));

  it('back closes the top overlay first, with its result', async () => {
    openOverlay('sheet');
    const { result } = openOverlay('dialog');
    nav.back('ok');
    await expect(result).resolves.toBe('ok');
    expect(nav.overlays.map((o) => o.kind)).toEqual(['sheet']);
    // The first of these two calls closes the sheet; the second finds only the home page and
    // leaves it.
    nav.back();
    nav.back();
    expect(routes()).toEqual(['/home']);
  });

  it('closeAllOverlays leaves the pages alone', () => {
    nav.to('/deposit');
    openOverlay('drawer');
    openOverlay('dialog');
    openOverlay('alert');
    nav.closeAllOverlays();
    expect(nav.isOverlayOpen()).toBe(false);
    expect(nav.dialogOpen).toBe(false);
    expect(routes()).toEqual(['/home', '/deposit']);
  });

  it('barrier taps close only overlays that allow it', () => {
    openOverlay('dialog', { barrierDismissible: false });
    nav.overlays[0].handle.barrierTap();
    expect(nav.isOverlayOpen('dialog')).toBe(true);
    openOverlay('alert');
    // Overlays are listed bottom first, so index 1 is the alert above the dialog that refused the
    // tap.
    nav.overlays[1].handle.barrierTap();
    expect(nav.isOverlayOpen('alert')).toBe(false);
  });

  describe('dialog-open mark is one flag', () => {
    // Mirrors a caller that trusts the flag: `back` closes whatever is on top, so a flag left set
    // under an alert would close the alert.
    const hideLoading = () => {
      if (nav.dialogOpen) nav.back();
    };

    it('an alert does not set it, so a later hideLoading leaves the alert open', () => {
      openOverlay('dialog');
      expect(nav.dialogOpen).toBe(true);
      hideLoading();
      openOverlay('alert');
      expect(nav.dialogOpen).toBe(false);
      hideLoading();
      expect(nav.overlays.map((o) => o.kind)).toEqual(['alert']);
    });

    // With two dialogs open, a count would still stand at 1 after the first closes, and the second
    // `hideLoading` would take the alert. The flag is already false, so both remaining overlays
    // stay.
    it('closing the loading dialog clears it though an edit dialog stays below', () => {
      openOverlay('dialog');
      openOverlay('dialog');
      hideLoading();
      expect(nav.dialogOpen).toBe(false);
      openOverlay('alert');
      hideLoading();
      expect(nav.overlays.map((o) => o.kind)).toEqual(['dialog', 'alert']);
    });

    it('a non-modal dialog leaves it alone', () => {
      openOverlay('dialog', { modal: false });
      expect(nav.dialogOpen).toBe(false);
    });
  });
});

describe('Navigator system back', () => {
  // An overlay that refuses still uses up the back action; it does not pass on to the page below.
  // The alert on top of it closes by its own setting.
  it('closes a dismissible overlay, and does nothing for one that refuses', () => {
    nav.to('/home');
    nav.to('/deposit');
    openOverlay('dialog', { backDismissible: false });
    nav.systemBack();
    expect(nav.isOverlayOpen('dialog')).toBe(true);
    expect(routes()).toEqual(['/home', '/deposit']);
    openOverlay('alert');
    nav.systemBack();
    expect(nav.overlays.map((o) => o.kind)).toEqual(['dialog']);
  });

  it('asks the page guard instead of popping, until the guard is removed', () => {
    nav.to('/home');
    nav.to('/deposit');
    const guard = vi.fn();
    // Guards are kept by page id, and the returned function removes this one only while it is
    // still the one installed.
    const remove = nav.setBackGuard(nav.topPage!.id, guard);
    nav.systemBack();
    expect(guard).toHaveBeenCalledOnce();
    expect(nav.currentRoute).toBe('/deposit');
    remove();
    nav.systemBack();
    expect(nav.currentRoute).toBe('/home');
  });

  // `back` does not consult guards, so calling it from inside one pops the page without asking the
  // guard again.
  it('a guard that confirms may pop itself', () => {
    nav.to('/home');
    nav.to('/deposit');
    nav.setBackGuard(nav.topPage!.id, () => nav.back());
    nav.systemBack();
    expect(nav.currentRoute).toBe('/home');
  });

  it('an overlay is asked before the page guard', () => {
    nav.to('/home');
    const guard = vi.fn();
    nav.setBackGuard(nav.topPage!.id, guard);
    openOverlay('sheet');
    nav.systemBack();
    expect(guard).not.toHaveBeenCalled();
    expect(nav.isOverlayOpen()).toBe(false);
  });

  // The page stays on the stack; leaving is left to `onExit`.
  it('exits on the only page without a guard', () => {
    const exit = vi.fn();
    nav.onExit = exit;
    nav.to('/login');
    nav.systemBack();
    expect(exit).toHaveBeenCalledOnce();
    expect(routes()).toEqual(['/login']);
  });

  // Removing a page deletes its guard, and the second visit to /deposit has a new id (3 after 2),
  // so the old guard is not reached.
  it('drops the guard of a page that left', () => {
    nav.to('/home');
    nav.to('/deposit');
    const guard = vi.fn();
    nav.setBackGuard(nav.topPage!.id, guard);
    nav.back();
    nav.to('/deposit');
    nav.systemBack();
    expect(guard).not.toHaveBeenCalled();
    expect(nav.currentRoute).toBe('/home');
  });
});
