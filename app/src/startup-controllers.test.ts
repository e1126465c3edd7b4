import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from './core/registry';
import { nav } from './core/navigator';
import { setPlatform } from './platform';
import { FakePlatform } from './platform/fake';
import { startupControllers } from './startup-controllers';

describe('start-up controllers', () => {
  beforeEach(() => {
    registry.reset();
    // Scheduled frame callbacks are dropped, so only the building and registering of controllers
    // is under test.
    registry.scheduleFrame = () => {};
    setPlatform(new FakePlatform());
  });
  afterEach(() => {
    registry.reset();
    nav.reset();
  });

  it('builds all eleven in order, each finding only those registered before it', () => {
    const names = startupControllers.map((make) => registry.put(make()).constructor.name);
    expect(names).toEqual([
      'GamingController',
      'GamesController',
      'SocketController',
      'BetChannels',
      'MatchCatchUp',
      'AuthController',
      'HomeController',
      'ProfileController',
      'WalletController',
      'ResultController',
      'TransactionController',
    ]);
  });

  it('fails when a controller is built before one it looks up', () => {
    const [gaming, games, ...rest] = startupControllers;
    expect(() => registry.put(games())).toThrow(/not registered/);
    registry.put(gaming());
    // The failed attempt must leave the registry usable: `games` registers normally once `gaming`
    // is there.
    expect(() => [games, ...rest].forEach((make) => registry.put(make()))).not.toThrow();
  });
});
