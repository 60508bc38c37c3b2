// One-line test context: the real transport, store and `Auth` over a scripted service, with fakes for
// everything on the screen and the device. Use with `vi.useFakeTimers()` to run time-outs and timers.
import { reactive } from 'vue';
import { vi } from 'vitest';
import type { Config } from '../config';
import type { AppShared, Context, Json, Params } from '../core/context';
import type { RouteName } from '../core/routes';
import { createAuth, createTokenService } from '../core/auth';
import { createStore, memoryBackend } from '../core/store';
import { createApi } from '../core/transport';
import { createRunScope, createScreenScope } from '../core/scope';
import { createClock } from '../platform/clock';
import { createFakeDevice } from '../platform/fake/device';
import { createFakeLive } from '../platform/fake/live';
import { createFakeMap } from '../platform/fake/map';
import { createFakeNav } from '../platform/fake/nav';
import { createFakeUi } from '../platform/fake/ui';
import { testContract } from './contract';
import { createFakeService } from './fakeService';
import { routeTable } from '../screens';

/**
 * `API` begins with `IMAGE_PATH`, and the fake service strips `API` first, so a request to `API`
 * plus `/get/exam/type` is recorded as `/get/exam/type`.
 */
export const testConfig: Config = {
  API: 'https://school.test/api/application',
  IMAGE_PATH: 'https://school.test',
  appStoreUrl: 'https://store.test/app',
  mapApiKey: '',
  mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  geocodeUrl: '',
  diagnostics: false,
  tripReportSeconds: 300,
};

export interface TestContextOptions {
  /** Values in the store before anything starts, as the app would find them at launch. */
  store?: Record<string, Json>;
  /**
   * Laid over `testConfig` key by key; a key given as undefined replaces the default too.
   */
  config?: Partial<Config>;
  /** The screen on display at the start. */
  at?: RouteName;
  params?: Params;
}

export function makeTestContext(options: TestContextOptions = {}) {
  const config = { ...testConfig, ...options.config };
  const backend = memoryBackend(
    Object.fromEntries(
      Object.entries(options.store ?? {}).map(([key, value]) => [key, JSON.stringify(value)]),
    ),
  );
  const store = createStore(new Map(backend.entries), backend);
  const service = createFakeService(config, testContract());
  const clock = createClock();
  const restarts = { count: 0 };
  const api = createApi({ fetch: service.fetch, store, config, clock, onRefusal: () => restarts.count++ });
  const ui = createFakeUi();
  const device = createFakeDevice();
  const map = createFakeMap();
  const live = createFakeLive();
  const nav = createFakeNav(routeTable, options.at, options.params);
  const auth = createAuth({ api, store, ui, onSignedOut: () => nav.open('/') });
  const app = reactive({
    students: undefined as unknown[] | undefined,
    selectText: '',
    shareIt: vi.fn<() => void>(),
    help: vi.fn<() => void>(),
  });
  const run = createRunScope();
  const scope = createScreenScope(clock, ui);
  const ctx: Context = {
    api,
    store,
    auth,
    tokenService: createTokenService(store),
    nav,
    ui,
    device,
    map,
    live: async () => live,
    clock,
    config,
    app: app as AppShared,
    run,
    scope,
  };
  return { ctx, service, store, backend, ui, device, map, live, nav, app, restarts, run, scope };
}

export type TestContext = ReturnType<typeof makeTestContext>;

/** The page loaded again: a new context whose store holds what `t` had persisted by now. */
export async function reloaded(
  t: { store: { flush(): Promise<void> }; backend: { entries: Map<string, string> } },
  options: Omit<TestContextOptions, 'store'> = {},
): Promise<TestContext> {
  await t.store.flush();
  const store = Object.fromEntries(
    [...t.backend.entries].map(([key, text]) => [key, JSON.parse(text) as Json]),
  );
  return makeTestContext({ ...options, store });
}
