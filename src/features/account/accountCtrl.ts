// The signed-in user's own profile, with the password change, sharing the app and signing out.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { member, shown } from '../../shared/patterns';
import { getFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';

export function accountCtrl(ctx: Context) {
  const vm = reactive({
    say: say(ctx),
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
      // The session and the move to the start address are left to `auth`; this screen changes
      // neither itself.
      ctx.auth.logout();
    },
  });

  // Sent as soon as the controller is built. It comes after `vm` because the answer is written
  // into it, and a silent failure leaves the empty texts standing.
  getFor(ctx, vm, '/get/user/profile', {
    progress: 'none',
    failure: 'silent',
    ok(data) {
      vm.name = shown(member(data, 'name'));
      vm.mobile = shown(member(data, 'mobile'));
      vm.address = shown(member(data, 'address'));
    },
  });
  return vm;
}
