// A student's fee account: eight label and value rows, values as received. A failure says nothing and
// leaves the values empty.
import { reactive } from 'vue';
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { member, shown } from '../../shared/patterns';
import { expectRecord, getFor, loadingOverlay } from '../../shared/request';

/** Each row's label, and where its value sits: in the answer's `student` or beside it. */
const fields = [
  ['Registration No', 'student', 'registration_no'],
  ['Roll No', 'student', 'roll_no'],
  ['Name', 'student', 'name'],
  ['Class', 'student', 'class'],
  ['Section', 'student', 'section'],
  ['Total Amount', 'account', 'total_amt'],
  ['Total Paid Amount', 'account', 'tot_paid'],
  ['Total Balance Amount', 'account', 'balance_amt'],
] as const;

export function feeStructureCtrl(ctx: Context, params: Params) {
  const vm = reactive({
    error: false,
    errorMsg: '',
    rows: fields.map(([label]) => ({ label, value: '' })),
  });

  getFor(ctx, vm, path`/get/fee/structure/${params.id ?? ''}`, {
    progress: loadingOverlay,
    savable: true,
    failure: 'silent',
    ok(data) {
      const account = expectRecord(data);
      const student = member(account, 'student');
      vm.rows = fields.map(([label, within, name]) => ({
        label,
        value: shown(member(within === 'student' ? student : account, name)),
      }));
    },
  });
  return vm;
}
