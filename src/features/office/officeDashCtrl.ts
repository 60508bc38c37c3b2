// The office's dashboard: who is signed in, and a tile for each of the office's tasks.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { member, shown } from '../../shared/patterns';

export function officeDashCtrl(ctx: Context) {
  const user = ctx.store.get('user');
  return reactive({
    name: shown(member(user, 'name')),
    role: 'School office',
    notice: () => ctx.nav.go('office_notice'),
    people: () => ctx.nav.go('office_people'),
    lastImport: () => ctx.nav.go('office_import'),
    changePassword: () => ctx.nav.go('change_password'),
    logout: () => ctx.auth.logout(),
  });
}
