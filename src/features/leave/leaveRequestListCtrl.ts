// The parent's leave history, newest first as the service sends it, loaded at every visit and every pull.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { isRecord, showFailure, shown } from '../../shared/patterns';
import { say, type Say } from '../../shared/i18n/say';
import { expectList, getFor } from '../../shared/request';
import { statusLabel, type StatusLabel } from './leaveStatus';

export interface HistoryRow {
  /** The child the leave is for, as the service names them. */
  child: string;
  dates: string;
  remarks: string;
  /** Empty when the teacher wrote nothing: the row then has no "Teacher - " line. */
  teacherRemarks: string;
  status: StatusLabel;
}

function rowOf(leave: Record<string, unknown>, speech: Say): HistoryRow {
  return {
    child: shown(leave.student_name),
    dates: `${shown(leave.from_leave)} - ${shown(leave.to_leave)}`,
    remarks: shown(leave.remarks),
    teacherRemarks: shown(leave.teacher_remarks),
    status: statusLabel(leave.status, speech),
  };
}

export function leaveRequestListCtrl(ctx: Context) {
  const speech = say(ctx);
  const children = ctx.store.get('students');
  const vm = reactive({
    say: speech,
    loadingShow: false,
    error: false,
    errorMsg: speech.t('couldNotConnect'),
    requests: [] as HistoryRow[],
    /** A parent of several children reads whose each leave is. */
    severalChildren: Array.isArray(children) && children.length > 1,
    /** `done` ends the pull-to-refresh indicator, whatever the outcome. */
    getRequests(done: () => void = () => {}) {
      let ended = false;
      const end = () => {
        if (!ended) done();
        ended = true;
      };
      vm.error = false;
      getFor(ctx, vm, '/get/leave/requests/parent', {
        progress: 'spinner',
        savable: true,
        failure: (failure) => {
          showFailure(vm, failure);
          end();
        },
        ok(data) {
          vm.requests = expectList(data)
            .filter(isRecord)
            .map((leave) => rowOf(leave, speech));
          end();
        },
      });
    },
  });
  vm.getRequests();
  return vm;
}
