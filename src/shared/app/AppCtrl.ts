// The app-wide values and actions, alive for the whole run above every screen: the parent's children,
// sharing the app, the help popup and the push registration with the API.
import { reactive } from 'vue';
import type { AppShared, Context } from '../../core/context';
import { path } from '../../core/transport';
import { fetchChildren } from '../children';
import { runSlot } from '../../core/scope';
import { member } from '../patterns';
import { openPlace } from './notificationPlace';

type AppContext = Omit<Context, 'app' | 'scope'>;

export const shareSubject = 'Marendi School App';
export const newNotificationText = 'New notification';

/** Push messages received in this run; dashboards count again at each. */
export const pushArrivals = runSlot(() => reactive({ count: 0 }));

export const copiedText = 'The invitation to download the app is copied: paste it where you like.';

export function shareMessage(appStoreUrl: string): string {
  return 'Download Marendi School app for Manage your school. \nClick on link to download app ' + appStoreUrl;
}

// The token and the answer are shown only for diagnostics: they identify the device and must not
// appear on every launch.
async function registerWithApi(ctx: AppContext): Promise<void> {
  const { device, ui, config } = ctx;
  const show = (message: string) => (config.diagnostics ? ui.alert(message) : Promise.resolve());
  if (device.platform !== 'web') void device.push.requestPermission().catch(() => {});
  let token: string;
  try {
    token = await device.push.token();
  } catch (error) {
    await show(error instanceof Error ? error.message : String(error));
    return;
  }
  await show(token);
  ctx.api.get(
    path`/reg/android?reg_id=${token}`,
    (answer) => {
      const msg = member(answer.body, 'msg');
      if (typeof msg === 'string') void show(msg);
    },
    () => {},
  );
}

/** Push messages while the app runs: a toast and fresh dashboard counts; a tapped one opens the list. */
function listenForPush(ctx: AppContext): void {
  const arrivals = ctx.run.use(pushArrivals);
  ctx.run.onEnd(
    ctx.device.push.onMessage(({ title }) => {
      ctx.ui.toast(title || newNotificationText);
      arrivals.count++;
    }),
  );
  // A notification that names its place opens there; any other the list, which the guard shows as home to
  // nobody signed in and as their own dashboard to a driver.
  ctx.run.onEnd(
    ctx.device.push.onOpened((place) => (place ? openPlace(ctx, place) : ctx.nav.go('notification'))),
  );
}

export function createAppCtrl(ctx: AppContext): AppShared {
  const app: AppShared = reactive({
    students: undefined as unknown[] | undefined,
    selectText: '',
    shareIt() {
      const content = { subject: shareSubject, message: shareMessage(ctx.config.appStoreUrl) };
      // Without a share sheet the invitation goes to the clipboard; only a real share counts as shared.
      if (!ctx.device.canShare) {
        void ctx.device.copyText(content.message).then((copied) => copied && ctx.ui.toast(copiedText));
        return;
      }
      ctx.device.share(content).then(
        (completed) => {
          if (completed)
            ctx.api.get(
              path`/share/?reg_id=${ctx.tokenService.get()}`,
              () => {},
              () => {},
            );
        },
        () => {},
      );
    },
    help() {
      ctx.ui.popup({
        title: 'Help',
        body: { template: 'partials/help' },
        buttons: [{ text: 'Cancel', look: 'plain' }],
      });
    },
  });

  const user = ctx.store.get('user');
  if (ctx.auth.loggedIn() && member(user, 'role') === 'parent') fetchChildren(ctx, app);
  listenForPush(ctx);

  ctx.device.ready().then(
    () => void registerWithApi(ctx).catch(() => {}),
    () => {},
  );
  return app;
}
