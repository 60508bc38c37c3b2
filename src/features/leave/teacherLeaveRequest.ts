// The teacher's review list: one row per student with leave requests; a row hands its whole entry to the
// detail screen through the store, as the list is the only way there.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { isRecord, shown, texts } from '../../shared/patterns';
import { expectList, getFor } from '../../shared/request';

export interface StudentRow {
  student_name: string;
  roll_no: string;
  /** The student entry exactly as the service sent it. */
  entry: Record<string, unknown>;
}

export function teacherLeaveRequest(ctx: Context) {
  ctx.store.set('requests', '');
  const vm = reactive({
    loadingShow: false,
    error: false,
    errorMsg: texts.couldNotConnect,
    students: [] as StudentRow[],
    openLeave(row: StudentRow) {
      ctx.store.set('requests', row.entry);
      ctx.nav.go('leave_request_detail');
    },
  });
  getFor(ctx, vm, '/get/leave/requests', {
    progress: 'spinner',
    failure: { block: 'errorMsg' },
    ok(data) {
      vm.students = expectList(data)
        .filter(isRecord)
        .map((entry) => ({ student_name: shown(entry.student_name), roll_no: shown(entry.roll_no), entry }));
    },
  });
  return vm;
}
