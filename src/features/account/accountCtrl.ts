// The signed-in user's own profile, with the password change, sharing the app and signing out.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { member, shown } from '../../shared/patterns';
import { getFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { busAlert } from '../../shared/bus/busAlert';
import { busId, hasBus } from '../../shared/bus/buslocation';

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
  return vm;
}
