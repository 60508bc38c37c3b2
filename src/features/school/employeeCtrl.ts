// The teachers of a student, asked under the signed-in user's role; only a parent sees their numbers.
import { reactive } from 'vue';
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { member, shown } from '../../shared/patterns';
import { getFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { peopleOf, type Person } from '../../shared/people';
import { childNameOf } from '../../shared/childName';

/**
 * Sends its request while being created and returns the view model before the answer arrives, so
 * teachers starts empty and is replaced later.
 */
export function employeeCtrl(ctx: Context, params: Params) {
  // Read once: the role forms the address, as in /parent/get/employee/11, and sets
  // moblienumbershow, so a later change of the stored user alters neither.
  const role = shown(member(ctx.store.get('user'), 'role'));
  const speech = say(ctx);
  const vm = reactive({
    say: speech,
    childName: childNameOf(ctx, params.id),
    error: false,
    errorMsg: '',
    teachers: [] as Person[],
    moblienumbershow: role === 'parent',
  });

  getFor(ctx, vm, path`/${role}/get/employee/${params.id ?? ''}`, {
    progress: { overlay: speech.t('loading') },
    savable: true,
    failure: { block: 'errorMsg' },
    ok(data) {
      vm.teachers = peopleOf(ctx.config, data);
    },
  });
  return vm;
}
