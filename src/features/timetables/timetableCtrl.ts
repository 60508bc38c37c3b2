// The week's eight periods by six days: who teaches what for parents and students, which class and
// section for teachers.
import { reactive } from 'vue';
import type { Context, Json, Params } from '../../core/context';
import { path } from '../../core/transport';
import { isRecord, shown } from '../../shared/patterns';
import { BadAnswer, getFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { timetableChild } from './timetables';
import { childNameOf } from '../../shared/childName';

export const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const periods = [1, 2, 3, 4, 5, 6, 7, 8] as const;

/** A cell's two lines, or null for "-". */
export type Cell = { first: string; second: string } | null;

export interface GridRow {
  period: number;
  cells: Cell[];
}

/** The entry of a day and period: days are named members, periods their numbers (object keys or list indexes). */
function entryAt(timetable: Record<string, unknown>, day: string, period: number) {
  const ofDay = timetable[day];
  const entry = Array.isArray(ofDay) ? ofDay[period] : isRecord(ofDay) ? ofDay[String(period)] : undefined;
  return isRecord(entry) ? entry : undefined;
}

/** The grid of `timetable` with the first line of each cell by role; anything missing is "-". */
export function gridOf(timetable: Record<string, unknown>, teacher: boolean): GridRow[] {
  return periods.map((period) => ({
    period,
    cells: days.map((day) => {
      const entry = entryAt(timetable, day, period);
      if (!entry) return null;
      return {
        first: teacher ? `${shown(entry.class)} -${shown(entry.section)}` : shown(entry.teacherName),
        second: `${shown(entry.subject)} | ${shown(entry.start_time)} - ${shown(entry.end_time)}`,
      };
    }),
  }));
}

const requestOf: Record<string, (id: string) => string> = {
  parent: (id) => path`/parent/get/timetable/${id}`,
  student: () => '/student/get/timetable',
  teacher: () => '/get/time/table',
};

export function timetableCtrl(ctx: Context, params: Params) {
  const user = ctx.store.get('user');
  const role = isRecord(user) ? shown(user.role) : '';
  const id = params.id ?? '';
  const speech = say(ctx);
  const vm = reactive({
    say: speech,
    childName: childNameOf(ctx, params.id),
    role,
    days,
    /** The days by name in the screen's language; 1 January 2024 was a Monday. */
    get dayNames(): string[] {
      return days.map((_, i) => speech.date(new Date(2024, 0, 1 + i), { weekday: 'long' }));
    },
    error: false,
    errorMsg: speech.t('couldNotConnect'),
    grid: gridOf({}, role === 'teacher'),
    /** Today's column: 0 for Monday to 5 for Saturday, -1 on a Sunday. */
    today: ctx.clock.now().getDay() - 1,
    /** The day a narrow screen shows: today, or Monday on a Sunday. */
    shownDay: Math.max(0, ctx.clock.now().getDay() - 1),
    get shortDayNames(): string[] {
      return days.map((_, i) => speech.date(new Date(2024, 0, 1 + i), { weekday: 'short' }));
    },
    /** The periods of the shown day, "-" cells included so that a free period reads as one. */
    get dayRows(): { period: number; cell: Cell }[] {
      return vm.grid.map((row) => ({ period: row.period, cell: row.cells[vm.shownDay] ?? null }));
    },
    showDay(day: number): void {
      if (day >= 0 && day < days.length) vm.shownDay = day;
    },
    examTimetable() {
      ctx.run.use(timetableChild).id = id;
      ctx.nav.go('parent_Exam_timetable');
    },
  });

  const request = Object.hasOwn(requestOf, role) ? requestOf[role]!(id) : undefined;
  if (request === undefined) {
    vm.error = true;
    return vm;
  }
  getFor(ctx, vm, request, {
    progress: { overlay: speech.t('loading') },
    failure: { block: 'errorMsg' },
    savable: true,
    ok(data: Json, body: Json) {
      // An envelope without `data` is no timetable either; a body that is no envelope is no answer.
      if (!isRecord(body)) throw new BadAnswer('not an envelope');
      const empty = data === undefined || (Array.isArray(data) && data.length === 0);
      if (empty && role !== 'teacher') {
        vm.error = true;
        vm.errorMsg = speech.t('timetable.none');
        return;
      }
      if (empty) return;
      if (!isRecord(data)) throw new BadAnswer('not a timetable');
      vm.grid = gridOf(data, role === 'teacher');
    },
  });
  return vm;
}
