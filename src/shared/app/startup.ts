// What every launch sets up besides its first screen: the hardware back button, background running,
// push permission and the host-root push registration, and the status bar colour.
import type { Context } from '../../core/context';
import { path } from '../../core/transport';
import { spoken } from '../i18n/spoken';
import { text } from '../patterns';

type StartUpContext = Pick<Context, 'api' | 'store' | 'ui' | 'device' | 'run'>;

/** Hardware back: nothing under the loading overlay, closes an open popup, else asks before leaving. */
function onBack(ctx: StartUpContext): void {
  if (ctx.ui.loadingShown) return;
  if (ctx.ui.closeTopPopup()) return;
  // In a parent's language once a screen has loaded its table; the English texts ride with the first
  // screen, the tables do not.
  const { table, lang, dir } = ctx.run.use(spoken);
  // Raised as a popup so that a second press closes it like any other popup.
  ctx.ui.popup({
    lang,
    dir,
    title: table?.['exit.title'] ?? 'System warning',
    body: { text: table?.['exit.question'] ?? 'are you sure you want to exit?' },
    buttons: [
      { text: table?.cancel ?? 'Cancel', look: 'plain' },
      { text: table?.['exit.ok'] ?? 'OK', look: 'positive', action: () => ctx.device.exit() },
    ],
  });
}

function registerAtHostRoot(ctx: StartUpContext, token: string): void {
  ctx.api.get(
    path`/reg/android?reg_id=${token}`,
    () => ctx.store.set('reg_id', token),
    () => {},
    { base: 'root' },
  );
}

function onReady(ctx: StartUpContext): void {
  const { device } = ctx;
  device.enableBackground({ title: 'String', text: 'String', icon: 'icon.png' });
  // Browsers hold a prompt at page load against the site; there the sign-in asks instead.
  if (device.platform !== 'web') void device.push.requestPermission().catch(() => {});
  if (!text(ctx.store.get('reg_id'))) {
    device.push.token().then(
      (token) => registerAtHostRoot(ctx, token),
      () => {},
    );
  }
  if (device.statusBar) {
    device.statusBar.setByName('red');
    if (device.platform === 'android') device.statusBar.setHex('#17619a');
  }
}

export function startUp(ctx: StartUpContext): void {
  // A restart sets the app up again on the same device; the ended run's handler must not answer as well.
  ctx.run.onEnd(ctx.device.onBackButton(100, () => onBack(ctx)));
  ctx.device.ready().then(
    () => onReady(ctx),
    () => {},
  );
}
