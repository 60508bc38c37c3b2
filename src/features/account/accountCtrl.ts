// The signed-in user's own profile, with the password change, sharing the app and signing out.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { member, shown } from '../../shared/patterns';
import { getFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { busAlert } from '../../shared/bus/busAlert';
import { busId, hasBus } from '../../shared/bus/buslocation';
import type { MessageKey } from '../../shared/i18n/en';
import { notificationLanguage, pushOffer } from '../../shared/app/pushOffer';

/** The kinds of notification in the order the screen lists them; the service answers those of the role. */
const kinds = ['homework', 'attendance', 'marks', 'leave', 'feedback', 'notices', 'bus'] as const;

interface Switch {
  kind: (typeof kinds)[number];
  label: MessageKey;
  on: boolean;
}

export function accountCtrl(ctx: Context) {
  const speech = say(ctx);
  const role = member(ctx.store.get('user'), 'role');
  // Only a family that follows a bus has an alert to choose.
  const alert =
    (role === 'parent' || role === 'student') && hasBus(busId(ctx)) ? busAlert(ctx, speech.t) : null;
  const vm = reactive({
    say: speech,
    alert,
    error: false,
    errorMsg: '',
    name: '',
    mobile: '',
    address: '',
    notify: pushOffer(ctx),
    /** One per kind the service keeps for this user; empty until it answers. */
    switches: [] as Switch[],
    /** Stores one switch; a refused change is put back. */
    toggle(item: Switch, on: boolean) {
      item.on = on;
      const body = { switches: { [item.kind]: on }, lang: notificationLanguage(ctx) };
      ctx.api.post(
        '/push/settings/change',
        body,
        () => {},
        () => void (item.on = !on),
      );
    },
    changePassword() {
      ctx.nav.go('change_password');
    },
    shareIt() {
      ctx.app.shareIt();
    },
    logout() {
      ctx.auth.logout();
    },
  });

  // A refusal leaves the rows empty without a word; without any answer the last profile is shown, as the
  // offline line says, or the screen says that there is no connection instead of empty rows alone.
  getFor(ctx, vm, '/get/user/profile', {
    progress: 'none',
    savable: true,
    failure(failure) {
      if (failure.status !== undefined) return;
      vm.error = true;
      vm.errorMsg = vm.say.t('couldNotConnect');
    },
    ok(data) {
      vm.error = false;
      vm.name = shown(member(data, 'name'));
      vm.mobile = shown(member(data, 'mobile'));
      vm.address = shown(member(data, 'address'));
    },
  });
  alert?.load();
  ctx.api.get(
    '/push/settings',
    ({ body }) => {
      const switches = member(member(body, 'data'), 'switches');
      vm.switches = kinds.flatMap((kind): Switch[] => {
        const on = member(switches, kind);
        return typeof on === 'boolean' ? [{ kind, label: `push.${kind}`, on }] : [];
      });
    },
    () => {},
  );
  return vm;
}
