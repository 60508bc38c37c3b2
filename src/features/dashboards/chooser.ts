// The student chooser of the parent tiles: straight to the only child, a popup for several, nothing for none.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import type { RouteName } from '../../core/routes';
import { isRecord, selectEntries, type SelectEntry } from '../../shared/patterns';
import { say } from '../../shared/i18n/say';

/** The popup body's model (`templates/partials/student`); `student` is the pick, empty until one is made. */
export interface ChooserModel {
  readonly selectText: string;
  readonly students: SelectEntry[];
  student: string;
  /** The box's accessible name, and the language and direction of the popup. */
  readonly label: string;
  readonly lang: string;
  readonly dir: 'ltr' | 'rtl';
}

export interface ChooserSource {
  /** The stored children as they were when the dashboard opened: they decide whether the popup opens. */
  openingList: unknown;
  /** The children fetched when the dashboard opened, undefined when that failed: the popup's entries. */
  students: unknown;
  selectText: string;
}

const idText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/** The store key of the child picked last in the chooser, so that the usual pick leads the list. */
export const lastChosenKey = 'lastStudent';

/** The children of `list` that carry an id, as entries of the selection box. */
export function chooserEntries(list: unknown): SelectEntry[] {
  return Array.isArray(list) ? selectEntries(list, 'name') : [];
}

/** The child picked last goes first, its text as `marked` writes it; the others keep their order. */
export function lastChosenFirst(
  entries: SelectEntry[],
  last: unknown,
  marked: (name: string) => string,
): SelectEntry[] {
  const id = idText(last);
  const chosen = entries.find((entry) => entry.id === id);
  if (!chosen) return entries;
  return [{ ...chosen, text: marked(chosen.text) }, ...entries.filter((entry) => entry !== chosen)];
}

export function chooseStudent(ctx: Context, source: ChooserSource, route: RouteName, titled = true): void {
  const opening = Array.isArray(source.openingList) ? source.openingList : [];
  if (opening.length === 0) return;
  if (opening.length === 1) {
    const id = isRecord(opening[0]) ? idText(opening[0].id) : undefined;
    if (id !== undefined) ctx.nav.go(route, { id });
    return;
  }
  const speech = say(ctx);
  const { t } = speech;
  const model: ChooserModel = reactive({
    label: t('chooser.label'),
    lang: speech.lang,
    dir: speech.dir,
    get selectText() {
      return source.selectText;
    },
    // Without a fresh list the app-wide one fetched at start-up is offered.
    get students() {
      const entries = chooserEntries(Array.isArray(source.students) ? source.students : ctx.app.students);
      return lastChosenFirst(entries, ctx.store.get(lastChosenKey), (name) => t('chooser.last', { name }));
    },
    student: '',
  });
  ctx.ui.popup({
    title: titled ? t('chooser.title') : undefined,
    lang: speech.lang,
    dir: speech.dir,
    body: { template: 'partials/student', model },
    buttons: [
      { text: t('cancel'), look: 'plain' },
      {
        text: t('chooser.choose'),
        look: 'positive',
        action: () => {
          if (model.student === '') return false;
          ctx.store.set(lastChosenKey, model.student);
          ctx.nav.go(route, { id: model.student });
        },
      },
    ],
  });
}
