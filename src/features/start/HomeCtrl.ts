// The first screen of every launch: the school's picture and "Continue".
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { dashboardAddress } from '../../core/routes';
import { member, text } from '../../shared/patterns';

/** Opens the dashboard of the stored user's role; false, and nothing opens, for a role without one. */
export function openStoredDashboard(ctx: Pick<Context, 'store' | 'nav'>): boolean {
  const address = dashboardAddress(member(ctx.store.get('user'), 'role'));
  if (address) ctx.nav.open(address);
  return address !== undefined;
}

export function HomeCtrl(ctx: Context) {
  const vm = reactive({
    post: 'img/bg.jpg',
    nextOpen() {
      if (ctx.auth.loggedIn()) openStoredDashboard(ctx);
      else ctx.nav.go('login');
    },
  });

  ctx.api.get(
    '/get/user/profile',
    (answer) => {
      // Without a picture name the default picture stays rather than a broken address.
      const avatar = text(member(member(answer.body, 'data'), 'school_avatar'));
      if (avatar) vm.post = ctx.config.IMAGE_PATH + '/' + avatar;
    },
    () => {},
  );
  return vm;
}
