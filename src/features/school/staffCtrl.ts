// The school's staff types; a tap opens the employees of that type.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { shown } from '../../shared/patterns';
import { getFor, loadingOverlay } from '../../shared/request';
import { recordsOf } from '../../shared/people';

/**
 * id is empty when the entry has none; such a row is still listed, but choose ignores it.
 */
export interface StaffType {
  id: string;
  staff_type: string;
}

export function staffCtrl(ctx: Context) {
  const vm = reactive({
    error: false,
    errorMsg: '',
    staffs: [] as StaffType[],
    choose(staff: StaffType) {
      if (staff.id !== '') ctx.nav.go('staff_employee', { id: staff.id });
    },
  });

  // Sent during creation, so the caller receives vm with no staffs yet; the answer replaces the
  // whole list in its own order, and a numeric id such as 3 becomes "3".
  getFor(ctx, vm, '/get/staff', {
    progress: loadingOverlay,
    failure: { block: 'errorMsg' },
    ok(data) {
      vm.staffs = recordsOf(data).map((entry) => ({
        id: shown(entry.id),
        staff_type: shown(entry.staff_type),
      }));
    },
  });
  return vm;
}
