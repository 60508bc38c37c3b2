// A student's month of morning and afternoon attendance, for the student or a parent, with absences and
// leave in colour. Only the latest month asked for is shown.
import { reactive } from 'vue';
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { isRecord, member, shown, type SelectEntry } from '../../shared/patterns';
import { expectList, getFor, latestOnly } from '../../shared/request';
import { monthNames } from '../../shared/examChoices';
import { say } from '../../shared/i18n/say';
import { childNameOf } from '../../shared/childName';

/** The twelve months in calendar order, shown by name in the screen's language and valued "01" to "12". */
const monthsIn = (month: (index: number) => string): SelectEntry[] =>
  monthNames.map((_, i) => ({ id: String(i + 1).padStart(2, '0'), text: month(i) }));

/** How a code is shown: absent and leave in colour, morning leave in bold, anything else plainly. */
export type CodeLook = 'absent' | 'late-absent' | 'leave' | 'leave-bold' | '';

const looks: Record<'am' | 'pm', Record<string, CodeLook>> = {
  am: { A: 'absent', L: 'leave-bold' },
  pm: { A: 'late-absent', L: 'leave' },
};

export interface AttendanceRow {
  date: string;
  am: string;
  pm: string;
  amLook: CodeLook;
  pmLook: CodeLook;
}

function rowOf(entry: unknown): AttendanceRow[] {
  if (!isRecord(entry)) return [];
  const am = shown(entry.am);
  const pm = shown(entry.pm);
  return [{ date: shown(entry.date), am, pm, amLook: looks.am[am] ?? '', pmLook: looks.pm[pm] ?? '' }];
}

export function attendanceViewCtrl(ctx: Context, params: Params) {
  const id = shown(params.id);
  const answers = latestOnly();
  const speech = say(ctx);
  const vm = reactive({
    say: speech,
    childName: childNameOf(ctx, params.id),
    get monthNames(): SelectEntry[] {
      return monthsIn(speech.month);
    },
    month: '',
    /** The records of the month on display; undefined while none is held. */
    attendance: undefined as AttendanceRow[] | undefined,
    loadingShow: false,
    error: false,
    errorMsg: speech.t('couldNotConnect'),
    /** Said under the header row when the month has no days recorded; empty otherwise. */
    get emptyText(): string {
      return vm.attendance?.length === 0 ? speech.t('attendance.none') : '';
    },
    getAttendance(month: string) {
      vm.month = month;
      vm.error = false;
      vm.errorMsg = speech.t('couldNotConnect');
      vm.attendance = undefined;
      // The placeholder again asks for nothing: its month would be empty.
      if (month === '') {
        answers.drop();
        vm.loadingShow = false;
        return;
      }
      const target =
        member(ctx.store.get('user'), 'role') === 'student'
          ? path`/student/get/attendance/month/${month}`
          : path`/parent/get/attendance/month/${id}/${month}`;
      getFor(ctx, vm, target, {
        progress: 'spinner',
        failure: { block: 'errorMsg' },
        latest: answers,
        savable: true,
        ok(data) {
          vm.attendance = expectList(data).flatMap(rowOf);
        },
      });
    },
  });
  return vm;
}

export type AttendanceViewVm = ReturnType<typeof attendanceViewCtrl>;
