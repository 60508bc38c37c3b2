// A navigator for tests: keeps the history and records every call, building no screens.
import { reactive } from 'vue';
import type { Navigator, Params, Screen } from '../../core/context';
import { addressOf, matchAddress } from '../../core/navigator';
import type { RouteDef, RouteName } from '../../core/routes';

export type NavCall =
  | { kind: 'go'; route: RouteName; params: Params }
  | { kind: 'open'; address: string }
  | { kind: 'back' }
  | { kind: 'clearCache' };

export interface FakeNav extends Navigator {
  readonly calls: NavCall[];
  readonly history: Screen[];
}

export function createFakeNav(
  routes: readonly RouteDef[],
  start: RouteName = 'home',
  startParams: Params = {},
): FakeNav {
  let nextKey = 1;
  const screen = (route: RouteName, params: Params): Screen => ({
    key: nextKey++,
    route,
    params,
    address: addressOf(
      routes.find((each) => each.name === route)!,
      params,
    ),
    vm: null,
  });
  // Reactive as the real history is, so that what watches the screen on display sees it change.
  const history = reactive<Screen[]>([screen(start, startParams)]);
  const calls: NavCall[] = [];

  return {
    calls,
    history,
    get current() {
      return history[history.length - 1]!;
    },
    get canGoBack() {
      return history.length > 1;
    },
    go(route, params = {}) {
      calls.push({ kind: 'go', route, params });
      history.push(screen(route, params));
    },
    open(address) {
      calls.push({ kind: 'open', address });
      const match = matchAddress(routes, address);
      history.push(match ? screen(match.route.name, match.params) : screen('home', {}));
    },
    back() {
      calls.push({ kind: 'back' });
      if (history.length > 1) history.pop();
    },
    clearCache() {
      calls.push({ kind: 'clearCache' });
    },
  };
}
