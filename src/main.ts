// Composition root: settings, the web or native adapters, the context every controller receives, the frame.
import { createApp, h } from 'vue';
import App from './App.vue';
import { readConfig } from './config';
import type { Context } from './core/context';
import { createApi } from './core/transport';
import { openStore } from './core/store';
import { createAuth, createTokenService } from './core/auth';
import { createNavigator } from './core/navigator';
import { buildScreen, createRunScope } from './core/scope';
import { allowedRoute, homeOf, signedInRole } from './core/guard';
import { createClock } from './platform/clock';
import { openStorageBackend } from './platform/storage/backend';
import { createWebUi } from './platform/web/ui';
import { pageReady } from './platform/web/launchScreen';
import { createDevice } from './platform/web/device';
import { answerWorker } from './platform/web/webPush';
import { createMapPort } from './platform/web/map';
import { startUp } from './shared/app/startup';
import { followSpoken, forgetSpoken, spoken } from './shared/i18n/spoken';
import { allowReload, reloadOnce } from './platform/web/reloadOnce';
import { retryable } from './platform/web/lazyImport';
import { createAppCtrl } from './shared/app/AppCtrl';
import { routeTable, screens } from './screens';
import { bodies } from './popupBodies';

async function launch(): Promise<void> {
  const ready = pageReady();
  const config = readConfig(import.meta.env, window.location.origin);
  const store = await openStore(await openStorageBackend());
  const clock = createClock();
  const ui = createWebUi();
  const device = await createDevice();
  const map = createMapPort(config);
  const live = retryable(() => import('./platform/web/live'));

  // A refusal drops the token; starting the page again discards every screen, timer and claim in memory
  // and re-enters the current address, with everything stored but the token kept.
  const runScope = createRunScope();
  const restart = () => {
    runScope.end();
    void store.flush().finally(() => window.location.reload());
  };
  const api = createApi({
    fetch: window.fetch.bind(window),
    store,
    config,
    clock,
    onRefusal: restart,
    language: () => runScope.use(spoken).lang,
  });
  const tokenService = createTokenService(store);

  // Screens are built only after the context below is complete: their code loads asynchronously.
  const root: { ctx?: Omit<Context, 'scope'> } = {};
  const nav = createNavigator(
    {
      routes: routeTable,
      allowed: (route) => allowedRoute(store, route),
      build: async (route, params) => {
        const record = screens.get(route)!;
        // The layout is loaded with the controller, so a screen whose code cannot load fails here as one.
        const [controller] = await Promise.all([record.controller(), record.layout()]).catch(
          async (error: unknown) => {
            if (await reloadOnce()) return new Promise<never>(() => {});
            throw error;
          },
        );
        allowReload();
        return buildScreen(root.ctx!, controller, params);
      },
      onAddress: (address) => window.history.replaceState(window.history.state, '', address),
    },
    window.location.pathname,
  );
  const auth = createAuth({
    api,
    store,
    ui,
    onSignedOut: () => {
      forgetSpoken(runScope);
      nav.open('/');
    },
  });
  followSpoken(runScope, document.documentElement);

  // The worker shows no notification of the account signed in here while this window is in view.
  answerWorker(() => {
    const account = (store.get('user') as { user_id?: unknown } | undefined)?.user_id;
    return signedInRole(store) && typeof account === 'number' ? account : null;
  });

  const core = { api, store, auth, tokenService, nav, ui, device, map, live, clock, config, run: runScope };
  startUp(core);
  root.ctx = { ...core, app: createAppCtrl(core) };

  await ready;
  createApp({ render: () => h(App, { nav, ui, screens, bodies, homeOf: () => homeOf(store) }) }).mount(
    '#app',
  );
}

void launch();
