// A student's marks card for one exam: the exam type and the month are chosen, and the service sends the
// marks per subject, graded, with totals. Parents ask by the child's id, students for themselves.
import { reactive } from 'vue';
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { member, shown, type SelectEntry } from '../../shared/patterns';
import { getFor, latestOnly } from '../../shared/request';
import { loadExamTypes, monthNames } from '../../shared/examChoices';
import { say } from '../../shared/i18n/say';
import { cardOf, type SubjectResult, type Totals } from './marksCard';
import { childNameOf } from '../../shared/childName';

export function marksCtrl(ctx: Context, params: Params) {
  const role = member(ctx.store.get('user'), 'role');
  // Only the answer to the latest choice may fill the card.
  const turns = latestOnly();
  const speech = say(ctx);
  const vm = reactive({
    say: speech,
    childName: childNameOf(ctx, params.id),
    examText: '',
    examtypes: [] as SelectEntry[],
    /** The months by name in the screen's language, valued by the English names they travel as. */
    get months(): SelectEntry[] {
      return monthNames.map((name, i) => ({ id: name, text: speech.month(i) }));
    },
    user: {} as { examtype?: string; month?: string },
    marks: null as SubjectResult[] | null,
    totals: null as Totals | null,
    loadingShow: false,
    error: false,
    errorMsg: speech.t('couldNotConnect'),
    /** The picture that invites a choice shows while nothing else does. */
    get choosing(): boolean {
      return !vm.loadingShow && !vm.error && vm.marks === null;
    },
    exam_type(id: string) {
      if (id === '') delete vm.user.examtype;
      else vm.user.examtype = id;
      delete vm.user.month;
      drop();
    },
    getResult(month: string) {
      // "Choose Month" again drops the card and asks for nothing.
      if (month === '' || vm.user.examtype === undefined) {
        delete vm.user.month;
        return drop();
      }
      vm.user.month = month;
      drop();
      const exam = vm.user.examtype;
      vm.error = false;
      vm.errorMsg = speech.t('couldNotConnect');
      const target =
        role === 'student'
          ? path`/student/get/results/${exam}/${month}`
          : path`/parent/get/result/${shown(params.id)}/${exam}/${month}`;
      getFor(ctx, vm, target, {
        progress: 'spinner',
        latest: turns,
        failure: { block: 'errorMsg' },
        savable: true,
        ok(data, body) {
          const card = cardOf(data, member(body, 'total'));
          vm.marks = card.marks;
          vm.totals = card.totals;
        },
      });
    },
  });

  /** Drops the card and any answer on its way. */
  function drop(): void {
    vm.marks = null;
    vm.totals = null;
    vm.loadingShow = false;
    turns.drop();
  }

  loadExamTypes(ctx, vm, speech.t('couldNotLoad'), { say: speech, savable: true });
  return vm;
}
