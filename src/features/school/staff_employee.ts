// The employees of one staff type, each with the mobile number, which every teacher may see.
import { reactive } from 'vue';
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { getFor, loadingOverlay } from '../../shared/request';
import { peopleOf, type Person } from '../../shared/people';

export const noEmployee = 'Not enough Employee :(';

export function staff_employee(ctx: Context, params: Params) {
  const vm = reactive({
    error: false,
    errorMsg: '',
    employees: [] as Person[],
  });

  // Sent during creation: until the answer arrives, vm has no employees and error is false.
  getFor(ctx, vm, path`/get/employees/${params.id ?? ''}`, {
    progress: loadingOverlay,
    failure: { block: 'errorMsg' },
    ok(data) {
      vm.employees = peopleOf(ctx.config, data);
      // An empty list is a successful answer, so the failure option does not cover it and the
      // error block is set by hand. Entries that peopleOf drops can lead here too.
      if (vm.employees.length === 0) {
        vm.error = true;
        vm.errorMsg = noEmployee;
      }
    },
  });
  return vm;
}
