// The teacher's feedback screen: a class and a section, its students with the feedback count of each, and
// one message to the parents of the ticked students. The list always belongs to the chosen section, and
// a new list starts without ticks, so a message never goes to parents whose children are not on screen.
import { reactive, watch } from 'vue';
import type { Context, Json } from '../../core/context';
import { path } from '../../core/transport';
import { createClassChoosers, type ClassChoices } from '../../shared/classChoosers';
import { draftOf } from '../../shared/drafts';
import { member, selectEntries, shown, type SelectEntry } from '../../shared/patterns';
import { expectList, getFor, oneAtATime } from '../../shared/request';
import { sendFeedback, today, type MessageInputs } from './messageForm';

export interface FeedbackData extends MessageInputs {
  /** Set once the check-all box has been used. */
  checkAllItems?: boolean;
  date?: string;
  selectedStudents?: string[];
}

const segment = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/** Numbers in rising order; ids that are no numbers after them, in text order. */
function risingIds(ids: string[]): string[] {
  const key = (id: string) => (/^\d+$/.test(id) ? Number(id) : Infinity);
  return ids.sort((a, b) => key(a) - key(b) || a.localeCompare(b));
}

export function teacherFeedbackCtrl(ctx: Context) {
  const session = ctx.store.get('user');
  const role = segment(member(session, 'role'));
  const userId = segment(member(session, 'id'));
  const user: ClassChoices = reactive({});
  // Only the latest list, and the counts asked for it, may fill the screen.
  let latest = 0;

  const sending = oneAtATime();
  const vm = reactive({
    user,
    choosers: createClassChoosers(ctx, user, { withSubjects: false }),
    students: [] as SelectEntry[],
    parentFeedBack: {} as Record<string, Json>,
    checkItems: {} as Record<string, boolean>,
    feedbackData: {} as FeedbackData,
    loadingShow: false,
    error: false,
    errorMsg: '',
    /** A student's count as the row shows it; empty before its answer or after a failed count. */
    countOf: (id: string): string => shown(vm.parentFeedBack[id]),
    getStudentsForFeedback() {
      const { class: classId, section } = user;
      const ticket = clear();
      if (classId === undefined || section === undefined) return;
      // The spinner is the latest load's: an earlier one, answered late, may neither end it nor fill the list.
      const current = () => {
        if (ticket !== latest) return false;
        vm.loadingShow = false;
        return true;
      };
      vm.loadingShow = true;
      getFor(ctx, vm, path`/get/feedback/students/${classId}/${section}`, {
        progress: 'none',
        failure: () => {
          if (current()) vm.error = true;
        },
        ok(data) {
          const students = selectEntries(expectList(data), 'name');
          if (!current()) return;
          vm.students = students;
          for (const student of students) countFor(student.id, ticket);
        },
      });
    },
    checkAllItems(ticked: boolean) {
      vm.feedbackData.checkAllItems = ticked;
      if (ticked) for (const student of vm.students) vm.checkItems[student.id] = true;
      else vm.checkItems = {};
    },
    sendFeedbackToCommonStudents() {
      const ticked = Object.keys(vm.checkItems).filter((id) => vm.checkItems[id] === true);
      if (ticked.length === 0) return void ctx.ui.alert('select student');
      Object.assign(vm.feedbackData, { date: today(ctx), selectedStudents: risingIds(ticked) });
      sendFeedback(
        ctx,
        vm,
        '/post/common/feedback',
        { ...vm.feedbackData },
        'teacher_dashboard',
        sending,
        () => draft.drop(),
      );
    },
    write(id: string) {
      ctx.nav.go('feedback_input', { id });
    },
    view(id: string) {
      ctx.nav.go('feedback_view', { id });
    },
  });

  /** Empties the list, its counts and every tick; answers to earlier loads are dropped from now on. */
  function clear(): number {
    vm.students = [];
    vm.parentFeedBack = {};
    vm.checkItems = {};
    if (vm.feedbackData.checkAllItems !== undefined) vm.feedbackData.checkAllItems = false;
    vm.error = false;
    vm.loadingShow = false;
    return ++latest;
  }

  function countFor(studentId: string, ticket: number): void {
    if (role === undefined || userId === undefined) return;
    getFor(ctx, vm, path`/${role}/get/feedback-count-by-student/${studentId}/${userId}`, {
      progress: 'none',
      failure: 'silent',
      ok(data) {
        if (ticket === latest) vm.parentFeedBack[studentId] = data;
      },
    });
  }

  // A chosen section loads its students; no section (a new class, or the placeholder) leaves no list.
  const stop = watch(() => user.section, vm.getStudentsForFeedback, { flush: 'sync' });
  ctx.scope.onEnd(stop);

  // The class, section and message chosen before a look at one exchange are there again after it.
  const draft = draftOf(ctx, 'teacher_feedback');
  const { class: classId, section, feedback } = draft.saved ?? {};
  if (typeof classId === 'string') vm.choosers.getSection(classId);
  if (typeof section === 'string') vm.choosers.getSubject(section);
  if (typeof feedback === 'string') vm.feedbackData.feedback = feedback;
  draft.follow(() => ({ class: user.class, section: user.section, feedback: vm.feedbackData.feedback }));
  return vm;
}
