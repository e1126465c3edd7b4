import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import type { ConfigFileError } from './env-helper';
import { EnvHelper } from './env-helper';
import { Navigator } from './navigator';
import { Registry } from './registry';
import { controllersRegistered, setSmsHandlers, startApp, type ControllerFactory } from './startup';
import { Token } from './storage';

const events: string[] = [];

class First {
  onInit() {
    events.push('init First');
  }
}
class Second {
  first: First;
  constructor(reg: Registry) {
    this.first = reg.find(First);
  }
  onInit() {
    events.push('init Second');
  }
}

let phone: FakePlatform;
let reg: Registry;
let nav: Navigator;

beforeEach(() => {
  events.length = 0;
  EnvHelper.reset();
  phone = new FakePlatform();
  phone.files['.env.production'] = 'API_URL=http://127.0.0.1:9000/api/\n';
  reg = new Registry();
  reg.scheduleFrame = () => {};
  nav = new Navigator(reg);
});

function start(
  controllers: ControllerFactory[] = [() => new First(), () => new Second(reg)],
  laterControllers?: () => Promise<readonly ControllerFactory[]>,
  afterFirstFrame?: () => Promise<void>,
) {
  const failures: ConfigFileError[] = [];
  const routes = ['/login', '/home'].map((name) => ({
    name,
    build: () => {
      events.push(`build ${name}`);
      return name;
    },
  }));
  const done = startApp({
    platform: phone,
    controllers,
    laterControllers,
    afterFirstFrame,
    routes,
    showShell: () => events.push('shell'),
    showFailure: (e) => failures.push(e),
    navigator: nav,
    registry: reg,
  });
  return { done, failures };
}

describe('startApp', () => {
  it('loads the file, registers the controllers in order before the login screen, then shows it', async () => {
    const { done } = start();
    await expect(done).resolves.toBe(true);
    expect(EnvHelper.baseUrl).toBe('http://127.0.0.1:9000/api/');
    expect(events).toEqual(['init First', 'init Second', 'build /login', 'shell']);
    expect(nav.pages.map((p) => p.name)).toEqual(['/login']);
    expect(reg.find(Second).first).toBe(reg.find(First));
  });

  it('cannot build a controller that looks up one listed after it', async () => {
    await expect(start([() => new Second(reg), () => new First()]).done).rejects.toThrow(/First/);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('stops with only the failure screen when the file is %s', async (reason, text) => {
    if (text === undefined) delete phone.files['.env.production'];
    else phone.files['.env.production'] = text;
    const requestPermissions = vi.spyOn(phone.sms, 'requestPermissions');
    const { done, failures } = start();
    await expect(done).resolves.toBe(false);
    expect(failures).toMatchObject([{ fileName: '.env.production', reason }]);
    expect(events).toEqual([]);
    expect(nav.stack).toEqual([]);
    expect(requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => (phone.grantPermissions = false)],
    [
      'failing',
      () =>
        (phone.sms.requestPermissions = async () => {
          throw new Error('no SMS service');
        }),
    ],
  ])('still reaches the login screen when permissions are %s', async (_name, arrange) => {
    arrange();
    await expect(start().done).resolves.toBe(true);
    expect(nav.currentRoute).toBe('/login');
    expect(phone.smsHandlers).not.toBeNull();
  });

  it('opens the login screen even with a token left from an earlier run', async () => {
    phone.stored.token = 'earlier|token';
    await start().done;
    expect(Token.get()).toBe('earlier|token');
    expect(nav.pages.map((p) => p.name)).toEqual(['/login']);
  });

  it('opens the store while the configuration file is still loading, and goes on once both are done', async () => {
    let fileArrives: (text: string) => void = () => {};
    phone.config.load = () => new Promise<string>((resolve) => (fileArrives = resolve));
    const loadAll = vi.spyOn(phone.store, 'loadAll');
    const { done } = start();
    await vi.waitFor(() => expect(loadAll).toHaveBeenCalledOnce());
    expect(events).toEqual([]);
    fileArrives('API_URL=http://127.0.0.1:9000/api/\n');
    await expect(done).resolves.toBe(true);
    expect(events).toEqual(['init First', 'init Second', 'build /login', 'shell']);
  });

  it('does not wait for the portrait lock', async () => {
    phone.orientation.lockPortrait = () => new Promise(() => {});
    await expect(start().done).resolves.toBe(true);
  });

  it('starts the SMS listener once the first screen is drawn, when told when that is', async () => {
    let drawn: () => void = () => {};
    const frame = new Promise<void>((resolve) => (drawn = resolve));
    await start(undefined, undefined, () => frame).done;
    expect(events).toContain('shell');
    expect(phone.smsHandlers).toBeNull();
    drawn();
    await frame;
    await Promise.resolve();
    expect(phone.smsHandlers).not.toBeNull();
  });

  it('passes incoming SMS to the handlers plugged in later', async () => {
    await start().done;
    const message = { address: 'OrangeMoney', body: 'Depot', serviceCenter: '+22670000000' };
    await phone.deliverSms(message);
    const foreground = vi.fn();
    const background = vi.fn();
    setSmsHandlers({ foreground, background });
    await phone.deliverSms(message);
    await phone.deliverSms(message, true);
    expect(foreground).toHaveBeenCalledExactlyOnceWith(message);
    expect(background).toHaveBeenCalledExactlyOnceWith(message);
  });
});

describe('controllers registered after the first screen', () => {
  class Third {
    second: Second;
    constructor() {
      this.second = reg.find(Second);
    }
    onInit() {
      events.push('init Third');
    }
  }

  it('are registered in order once the shell is shown, and a login can wait for them', async () => {
    let arrive: (list: ControllerFactory[]) => void = () => {};
    const later = new Promise<ControllerFactory[]>((resolve) => (arrive = resolve));
    const { done } = start([() => new First()], () => later);
    await expect(done).resolves.toBe(true);
    expect(events).toEqual(['init First', 'build /login', 'shell']);
    let registered = false;
    const waiting = controllersRegistered().then(() => (registered = true));
    await Promise.resolve();
    expect(registered).toBe(false);
    arrive([() => new Second(reg), () => new Third()]);
    await waiting;
    expect(events).toEqual(['init First', 'build /login', 'shell', 'init Second', 'init Third']);
    expect(reg.find(Third).second).toBe(reg.find(Second));
  });

  it('are loaded again by the next wait when their code did not arrive', async () => {
    let calls = 0;
    const { done } = start([() => new First()], async () => {
      calls += 1;
      if (calls === 1) throw new Error('chunk failed');
      return [() => new Second(reg)];
    });
    await done;
    await expect(controllersRegistered()).rejects.toThrow('chunk failed');
    await expect(controllersRegistered()).resolves.toBeUndefined();
    expect(calls).toBe(2);
    expect(reg.isRegistered(Second)).toBe(true);
    await controllersRegistered();
    expect(calls).toBe(2);
  });
});
