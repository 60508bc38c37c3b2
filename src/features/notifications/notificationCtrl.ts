// The notices sent to the user's class and to the whole school, newest as the service orders them; a
// parent's list holds those of every child's class, each notice once.
import { reactive } from 'vue';
import type { Answer, Context, Failure } from '../../core/context';
import { path } from '../../core/transport';
import { classIdOf, classIdPath, familyClasses, keepClassId, type ClassRef } from '../../shared/classIds';
import { isRecord, member, shown, text, texts } from '../../shared/patterns';
import { BadAnswer, getFor, loadingOverlay, savingApi } from '../../shared/request';
import { mergeNotices, type NoticeRow } from './mergeNotices';
import { isZero, noticeReader } from './notices';

export type { NoticeRow } from './mergeNotices';

export const noNotification = 'Not enough Notification';
export const wholeSchool = 'Whole school';

export const missedClasses = (names: string[]) => `The notices of ${names.join(', ')} could not be loaded.`;

type Outcome = { rows: NoticeRow[] } | { failure: Failure };

function rowsOf(answer: Answer, from: ClassRef): NoticeRow[] {
  const data = member(answer.body, 'data');
  if (isZero(data)) return [];
  if (!Array.isArray(data)) throw new BadAnswer('not a list');
  return data.filter(isRecord).map((entry) => ({
    id: shown(entry.id),
    title: shown(entry.title),
    created_at: shown(entry.created_at),
    // A notice the service says was meant for no one class is the whole school's.
    classes: entry.class_id === null ? [wholeSchool] : from.name === '' ? [] : [from.name],
    unread: entry.read === false,
  }));
}

export function notificationCtrl(ctx: Context) {
  const vm = reactive({
    error: false,
    errorMsg: texts.couldNotLoad as string,
    rows: [] as NoticeRow[],
    /** Whether the rows come from several classes, so that each says its own. */
    severalClasses: false,
    /** The sentence naming the classes whose notices did not come, or empty. */
    missed: '',
    open(row: NoticeRow) {
      if (row.id !== '') ctx.nav.go('notificationView', { id: row.id });
    },
  });
  const reader = noticeReader(ctx);
  if (!reader) {
    vm.error = true;
    return vm;
  }
  const { role, id } = reader;

  const show = (classes: ClassRef[], outcomes: Outcome[]) => {
    const lists = outcomes.flatMap((outcome) => ('rows' in outcome ? [outcome.rows] : []));
    const failures = outcomes.flatMap((outcome, i) =>
      'failure' in outcome ? [{ ...outcome, ref: classes[i]! }] : [],
    );
    const rows = mergeNotices(lists);
    if (rows.length > 0) {
      vm.rows = rows;
      vm.severalClasses = classes.length > 1;
      vm.missed =
        failures.length > 0 ? missedClasses(failures.map(({ ref }) => ref.name || String(ref.id))) : '';
      return;
    }
    vm.error = true;
    const [first] = failures;
    vm.errorMsg = first ? (text(member(first.failure.body, 'errorMsg')) ?? vm.errorMsg) : noNotification;
  };

  // One overlay over every class's request, hidden once the last has completed.
  const askLists = (firstClass: string | number) => {
    const classes = familyClasses(ctx, role, firstClass);
    const outcomes: Outcome[] = [];
    let pending = classes.length;
    ctx.ui.showLoading({ spinner: 'spiral', text: texts.loading });
    const settle = (i: number, outcome: Outcome) => {
      outcomes[i] = outcome;
      if (--pending > 0) return;
      ctx.ui.hideLoading();
      if (!ctx.scope.ended) show(classes, outcomes);
    };
    // Each class's list is kept for a read that gets no answer, as every reading screen's is.
    const api = savingApi(ctx, vm);
    classes.forEach((ref, i) =>
      api.get(
        path`/${role}/get/notification/${ref.id}`,
        (answer) => {
          try {
            settle(i, { rows: rowsOf(answer, ref) });
          } catch {
            settle(i, { failure: {} });
          }
        },
        (failure) => settle(i, { failure }),
      ),
    );
  };

  // Opened before any dashboard has stored the class id: ask for it as the dashboards do, then the list.
  const known = classIdOf(reader.classId);
  if (known !== undefined) askLists(known);
  else
    getFor(ctx, vm, classIdPath(role, id), {
      progress: loadingOverlay,
      savable: true,
      failure: { block: 'errorMsg' },
      ok(data) {
        const classId = keepClassId(ctx, role, id, data);
        if (classId === undefined) throw new BadAnswer('no class id');
        askLists(classId);
      },
    });
  return vm;
}
