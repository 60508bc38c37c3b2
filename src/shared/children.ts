// The parent's children, fetched under the "Fetch Students..." overlay by the app at launch and by the
// parent dashboard at each opening; each keeps its own list and placeholder text.
import type { Answer, Context } from '../core/context';
import { member, texts, whileLoading } from './patterns';

export interface ChildrenHolder {
  students: unknown;
  selectText: string;
}

/** The placeholder texts of the chooser and the overlay's, in the language of the screen that fetches. */
export type ChildrenWords = Record<
  'loadingPlaceholder' | 'couldNotLoad' | 'selectStudent' | 'fetchStudents',
  string
>;

/** `onFetched` runs after a usable list is stored, as the sign-in's next step. */
export function fetchChildren(
  ctx: Pick<Context, 'api' | 'ui' | 'store'>,
  holder: ChildrenHolder,
  onFetched?: () => void,
  words: ChildrenWords = texts,
): void {
  holder.selectText = words.loadingPlaceholder;
  const failed = () => {
    holder.selectText = words.couldNotLoad;
  };
  const [ok, fail] = whileLoading(
    ctx.ui,
    { text: words.fetchStudents },
    (answer: Answer) => {
      const children = member(answer.body, 'data');
      // Only a list can be offered or stored; anything else leaves the stored children alone.
      if (!Array.isArray(children)) return failed();
      holder.students = children;
      holder.selectText = words.selectStudent;
      ctx.store.set('students', children);
      onFetched?.();
    },
    failed,
  );
  ctx.api.get('/parent/get/students', ok, fail);
}
