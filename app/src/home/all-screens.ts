/*
 * Builds one `screens` object at load. When two parts name the same screen or content, the later
 * one in `parts` wins; `requestsList` comes from the first part that has one.
 */
import type { ScreenWiring } from '../ui/screen-wiring';
import { wiring as lobby } from '../lobby/screens';
import { wiring as match } from '../match/screens';
import { wiring as wallet } from '../wallet/screens';
import { wiring as history } from '../wallet/history-screens';

const parts: ScreenWiring[] = [lobby, match, wallet, history];

/** Every subsystem's screens merged: what the route table and the home screen draw from. */
export const screens: Required<ScreenWiring> = {
  routeScreens: Object.assign({}, ...parts.map((p) => p.routeScreens ?? {})),
  homeContents: Object.assign({}, ...parts.map((p) => p.homeContents ?? {})),
  requestsList: parts.find((p) => p.requestsList)?.requestsList ?? (() => null),
  routeControllers: parts.reduce<Record<string, (() => object)[]>>((all, p) => {
    // Controllers add up instead: [a] from one part and [b] from a later one under the same route
    // give [a, b].
    for (const [name, list] of Object.entries(p.routeControllers ?? {}))
      all[name] = [...(all[name] ?? []), ...list];
    return all;
  }, {}),
};
