// The notices sent to the user's class and to the whole school, newest as the service orders them; a
// parent's list holds those of every child's class, each notice once.
import { reactive } from 'vue';
import type { Answer, Context, Failure } from '../../core/context';
import { path } from '../../core/transport';
import { classIdOf, classIdPath, familyClasses, keepClassId, type ClassRef } from '../../shared/classIds';
import { isRecord, member, shown, text } from '../../shared/patterns';
import { BadAnswer, getFor, savingApi } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { mergeNotices, type NoticeRow } from './mergeNotices';
import { isZero, noticeReader } from './notices';

export type { NoticeRow } from './mergeNotices';

type Outcome = { rows: NoticeRow[] } | { failure: Failure };

/** The rows of a class's answer; `wholeSchool` names the class of a notice meant for no one class. */
function rowsOf(answer: Answer, from: ClassRef, wholeSchool: string): NoticeRow[] {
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
  const speech = say(ctx);
  const overlay = { overlay: speech.t('loading') };
  const vm = reactive({
    say: speech,
    error: false,
    errorMsg: speech.t('couldNotLoad'),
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
      const names = failures.map(({ ref }) => ref.name || String(ref.id));
      vm.missed = names.length > 0 ? speech.t('notification.missed', { classes: names.join(', ') }) : '';
      return;
    }
    vm.error = true;
    const [first] = failures;
    vm.errorMsg = first
      ? (text(member(first.failure.body, 'errorMsg')) ?? vm.errorMsg)
      : speech.t('notification.none');
  };

  // One overlay over every class's request, hidden once the last has completed.
  const askLists = (firstClass: string | number) => {
    const classes = familyClasses(ctx, role, firstClass);
    const outcomes: Outcome[] = [];
    let pending = classes.length;
    ctx.ui.showLoading({ spinner: 'spiral', text: speech.t('loading') });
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
          let rows: NoticeRow[];
          try {
            rows = rowsOf(answer, ref, speech.t('notification.wholeSchool'));
          } catch {
            settle(i, { failure: {} });
            // A list of the wrong shape must not take the place of the last good one kept for offline reads.
            return false;
          }
          settle(i, { rows });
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
      progress: overlay,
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
