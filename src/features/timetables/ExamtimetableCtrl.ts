// The exam timetable: the user picks an exam type and sees the dates and times of its papers; teachers
// see the class of each paper as well.
import { reactive } from 'vue';
import type { Context, Json } from '../../core/context';
import { path } from '../../core/transport';
import { isRecord, shown, type SelectEntry } from '../../shared/patterns';
import { BadAnswer, expectList, getFor, latestOnly } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { loadExamTypes } from '../../shared/examChoices';
import { timetableChild } from './timetables';

export interface ExamRow {
  exam_date: string;
  class: string;
  subject: string;
  start_time: string;
  end_time: string;
}

/** The list of an envelope, none when it has no `data` at all; a body that is no envelope is no answer. */
function listOf(data: Json, body: Json): unknown[] {
  if (!isRecord(body)) throw new BadAnswer('not an envelope');
  return expectList(data ?? []);
}

const rowsOf = (list: unknown[]): ExamRow[] =>
  list.flatMap((entry) =>
    isRecord(entry)
      ? [
          {
            exam_date: shown(entry.exam_date),
            class: shown(entry.class),
            subject: shown(entry.subject),
            start_time: shown(entry.start_time),
            end_time: shown(entry.end_time),
          },
        ]
      : [],
  );

/** The opening request of each role; a parent's names the child, and none is sent while no child is known. */
function openingRequest(role: string, child: string | undefined): string | undefined {
  if (role === 'student') return '/student/get/exam-time-table';
  if (role === 'teacher') return '/teacher/get/exam-time-table';
  if (role === 'parent' && child) return path`/parent/get/exam-time-table/${child}`;
  return undefined;
}

export function ExamtimetableCtrl(ctx: Context) {
  const user = ctx.store.get('user');
  const role = isRecord(user) ? shown(user.role) : '';
  const child = role === 'parent' ? ctx.run.use(timetableChild).id || undefined : undefined;
  const speech = say(ctx);
  const schedules = latestOnly();
  const vm = reactive({
    say: speech,
    role,
    error: false,
    errorMsg: speech.t('couldNotConnect'),
    examText: speech.t('loadingPlaceholder'),
    examtypes: [] as SelectEntry[],
    type_exam: { examtype: '' },
    table: false,
    apptimetable: [] as ExamRow[],
    /** The chosen exam type's schedule has come, so an empty one means that it has none. */
    scheduleAnswered: false,
    /** Said under the header row when the chosen exam type has no papers; empty otherwise. */
    get emptyText(): string {
      return vm.cardShown && vm.scheduleAnswered && vm.apptimetable.length === 0
        ? speech.t('examTimetable.noSchedule')
        : '';
    },
    get classColumn() {
      return role === 'teacher';
    },
    /** The card and the error block never show together. */
    get cardShown(): boolean {
      return vm.table && !vm.error;
    },
    exam_type(examtype: string) {
      vm.type_exam.examtype = examtype;
      vm.apptimetable = [];
      vm.scheduleAnswered = false;
      // The empty entry means nothing is chosen: no schedule to show, none to ask for.
      if (examtype === '') {
        vm.table = false;
        return;
      }
      vm.error = false;
      vm.errorMsg = speech.t('couldNotConnect');
      vm.table = true;
      // A parent's child says whose class; the service otherwise takes the first child's.
      const forChild = child === undefined ? '' : path`?student_id=${child}`;
      getFor(ctx, vm, path`/get/viewexamtimetables/${examtype}` + forChild, {
        progress: { overlay: '', spinner: 'default' },
        failure: { block: 'errorMsg' },
        latest: schedules,
        savable: true,
        ok(data, body) {
          vm.apptimetable = rowsOf(listOf(data, body));
          vm.scheduleAnswered = true;
        },
      });
    },
  });

  loadExamTypes(ctx, vm, speech.t('couldNotLoad'), { say: speech, savable: true });

  const opening = openingRequest(role, child);
  if (opening === undefined) {
    // Only a parent whose child is unknown may go on to pick an exam type; an unknown role cannot.
    if (role !== 'parent') vm.error = true;
    return vm;
  }
  getFor(ctx, vm, opening, {
    progress: { overlay: speech.t('loading') },
    failure: { block: 'errorMsg' },
    savable: true,
    ok(data, body) {
      if (role === 'teacher') return;
      if (listOf(data, body).length === 0) {
        vm.error = true;
        vm.errorMsg = speech.t('timetable.none');
      }
    },
  });
  return vm;
}
