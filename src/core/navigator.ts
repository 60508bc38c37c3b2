// Screen history and the cache of built screens. A screen's view model is its built state: while it is
// kept, showing the screen again shows it as it was; once dropped, it is told so (its timers and modal
// views end) and showing it again runs its controller anew.
import { reactive } from 'vue';
import type { Navigator, Params, Screen } from './context';
import type { RouteDef, RouteName } from './routes';

export interface NavigatorDeps {
  /** The screen table's routes; `home` among them. */
  routes: readonly RouteDef[];
  /** Runs the route's controller: `vm` becomes the screen's view model, `end` is called when it is dropped. */
  build(route: RouteName, params: Params): Promise<BuiltScreen>;
  /** The route an opening of `route` may show instead (the guard of core/guard.ts); `route` itself by default. */
  allowed?(route: RouteDef): RouteName;
  /** Told of every change of the address on display, to keep the browser's address in step. */
  onAddress?(address: string): void;
}

export interface BuiltScreen {
  vm: object;
  end(): void;
}

export type Direction = 'forward' | 'back';

export interface AppNavigator extends Navigator {
  readonly history: readonly Screen[];
  readonly direction: Direction;
  /** Builds the screen on display again after its build failed. */
  retry(): void;
}

const trimSlashes = (text: string) => text.replace(/^\/+|\/+$/g, '');

/** The address of `route` with `params` filled in; values are encoded so they stay one path segment. */
export function addressOf(route: RouteDef, params: Params): string {
  const filled = trimSlashes(route.pattern)
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? encodeURIComponent(params[segment.slice(1)] ?? '') : segment,
    )
    .join('/');
  return '/' + filled;
}

/** The route of `routes` and parameters that `address` names; patterns match with or without their leading "/". */
export function matchAddress(
  routes: readonly RouteDef[],
  address: string,
): { route: RouteDef; params: Params } | undefined {
  const path = trimSlashes(address.split(/[?#]/)[0] ?? '');
  const segments = path === '' ? [] : path.split('/');
  for (const route of routes) {
    const pattern = trimSlashes(route.pattern);
    const parts = pattern === '' ? [] : pattern.split('/');
    if (parts.length !== segments.length) continue;
    const params: Params = {};
    const matches = parts.every((part, i) => {
      const segment = segments[i] ?? '';
      if (!part.startsWith(':')) return part === segment;
      try {
        params[part.slice(1)] = decodeURIComponent(segment);
      } catch {
        return false;
      }
      return segment !== '';
    });
    if (matches) return { route, params };
  }
  return undefined;
}

export function createNavigator(deps: NavigatorDeps, startAddress: string): AppNavigator {
  let nextKey = 1;
  const state = reactive({ history: [] as Screen[], direction: 'forward' as Direction });

  // Only the latest build of a screen may fill it: it may have been left, or dropped and rebuilt,
  // while its code loaded. A build that comes too late is dropped at once.
  const builds = new WeakMap<Screen, number>();
  const ends = new WeakMap<Screen, () => void>();
  const drop = (screen: Screen) => {
    builds.set(screen, (builds.get(screen) ?? 0) + 1);
    const end = ends.get(screen);
    ends.delete(screen);
    screen.vm = null;
    end?.();
  };
  const build = (screen: Screen) => {
    const generation = (builds.get(screen) ?? 0) + 1;
    builds.set(screen, generation);
    screen.failed = false;
    const current = () => builds.get(screen) === generation && state.history.includes(screen);
    deps.build(screen.route, screen.params).then(
      (built) => {
        if (!current()) return built.end();
        ends.set(screen, built.end);
        screen.vm = built.vm;
      },
      () => {
        if (current()) screen.failed = true;
      },
    );
  };

  const routeOf = (name: RouteName) => deps.routes.find((route) => route.name === name);
  const show = (name: RouteName, params: Params) => {
    const asked = routeOf(name) ?? routeOf('home')!;
    const target = routeOf(deps.allowed ? deps.allowed(asked) : asked.name)!;
    const kept = target.name === name ? params : {};
    const address = addressOf(target, kept);
    // A second tap on what opened the screen on display must not open it again.
    if (state.history.at(-1)?.address === address) return;
    const screen = reactive<Screen>({
      key: nextKey++,
      route: target.name,
      params: { ...kept },
      address,
      vm: null,
    }) as Screen;
    state.direction = 'forward';
    state.history.push(screen);
    build(screen);
    deps.onAddress?.(screen.address);
  };

  const nav: AppNavigator = {
    get current() {
      return state.history[state.history.length - 1]!;
    },
    get history() {
      return state.history;
    },
    get direction() {
      return state.direction;
    },
    get canGoBack() {
      return state.history.length > 1;
    },
    go(name, params = {}) {
      show(name, params);
    },
    open(address) {
      const found = matchAddress(deps.routes, address);
      if (found) show(found.route.name, found.params);
      else show('home', {});
    },
    back() {
      if (state.history.length < 2) return;
      state.direction = 'back';
      drop(state.history.pop()!);
      const screen = nav.current;
      if (screen.vm === null) build(screen);
      deps.onAddress?.(screen.address);
    },
    retry() {
      const screen = nav.current;
      if (screen.failed) build(screen);
    },
    clearCache() {
      const current = nav.current;
      for (const screen of state.history) {
        if (screen !== current) drop(screen);
      }
    },
  };

  nav.open(startAddress);
  return nav;
}
