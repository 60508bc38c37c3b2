// The chained class, section and (homework only) subject boxes that the teacher screens on one class
// section begin with. Each screen makes its own copy, so every visit loads the lists afresh.
import { reactive } from 'vue';
import type { Context } from '../core/context';
import { path } from '../core/transport';
import { member, selectEntries, shown, texts, type SelectEntry } from './patterns';
import { latestOnly, type Latest } from './request';

/** The choices as the screen's form record keeps them: entry ids as texts, absent while nothing is chosen. */
export interface ClassChoices {
  class?: string;
  section?: string;
  /** Kept only by choosers made `withSubjects`: the subject's `id`. */
  subject?: string;
}

export interface ClassChoosersOptions {
  /** Loads the subjects of each chosen section (the homework screen). */
  withSubjects: boolean;
}

const boxes = {
  classes: { placeholder: 'classText', prompt: 'Choose Class', label: 'class', choice: 'class' },
  sections: { placeholder: 'SectionText', prompt: 'Choose Section', label: 'section', choice: 'section' },
  subjects: { placeholder: 'subjectText', prompt: 'Choose Subject', label: 'subject', choice: 'subject' },
} as const;
type Box = keyof typeof boxes;

/**
 * Usage in a teacher screen's controller, with the layout `shared/layout/ClassChoosers.vue`:
 *
 *   const user = reactive<ClassChoices & { date?: string }>({});
 *   const vm = reactive({ user, choosers: createClassChoosers(ctx, user, { withSubjects: true }), ... });
 *   <ClassChoosers :choosers="vm.choosers" />   (add `section-after-class` to hide the section box until then)
 *
 * The class lookup goes out at once. `getSection(classId)` and `getSubject(sectionId)` record a choice, clear
 * the choices below it and load the next box; `chooseSubject(subjectId)` records the subject. The choosers
 * write into the record itself (`choosers.form`), so a screen empties it in place (delete its members) rather
 * than replacing it.
 */
export function createClassChoosers(ctx: Context, record: ClassChoices, options: ClassChoosersOptions) {
  // Written through its proxy, so the layout sees each choice whether or not the record was reactive.
  const form = reactive(record);
  const teacher = shown(ctx.store.get('techer_id'));
  const chain: Box[] = options.withSubjects ? ['classes', 'sections', 'subjects'] : ['classes', 'sections'];
  // Only the box's latest lookup may fill it, so an answer for an earlier choice is dropped and a box's
  // list always belongs to the current choice above it.
  const latest: Record<Box, Latest> = {
    classes: latestOnly(),
    sections: latestOnly(),
    subjects: latestOnly(),
  };

  const choosers = reactive({
    form,
    withSubjects: options.withSubjects,
    classes: [] as SelectEntry[],
    sections: [] as SelectEntry[],
    subjects: [] as SelectEntry[],
    classText: '',
    SectionText: '',
    subjectText: '',
    getSection(classId: string) {
      choose('classes', classId);
      if (classId === '') reset('sections');
      else load('sections', path`/get/section-by-class-id/${teacher}/${classId}`);
    },
    getSubject(sectionId: string) {
      choose('sections', sectionId);
      if (!options.withSubjects) return;
      if (sectionId === '') reset('subjects');
      else load('subjects', path`/get/subject/${teacher}/${sectionId}`);
    },
    chooseSubject(subjectId: string) {
      choose('subjects', subjectId);
    },
  });

  /** Records the choice of `box`; the empty text is the placeholder's, which means nothing is chosen. */
  function choose(box: Box, id: string): void {
    if (id === '') delete form[boxes[box].choice];
    else form[boxes[box].choice] = id;
  }

  /** Drops the choice of `box`: the box below it then has nothing to belong to. */
  function unchoose(box: Box): void {
    delete form[boxes[box].choice];
    const below = chain[chain.indexOf(box) + 1];
    if (below !== undefined) reset(below);
  }

  /** A box with nothing chosen above it goes back to how it started and waits for no answer. */
  function reset(box: Box): void {
    latest[box].drop();
    choosers[box] = [];
    choosers[boxes[box].placeholder] = '';
    unchoose(box);
  }

  /** Asks for the list of `box`; its earlier choice belonged to an earlier choice above it. */
  function load(box: Box, target: string): void {
    const { placeholder, prompt, label, choice } = boxes[box];
    const isLatest = latest[box].take();
    const current = () => isLatest() && !ctx.scope.ended;
    // A failed lookup keeps the list it had.
    const failed = () => {
      if (current()) choosers[placeholder] = texts.couldNotLoadTeacher;
    };
    unchoose(box);
    choosers[placeholder] = texts.loadingPlaceholder;
    ctx.api.get(
      target,
      (answer) => {
        const list = member(answer.body, 'data');
        if (!Array.isArray(list)) return failed();
        if (!current()) return;
        choosers[box] = selectEntries(list, label);
        choosers[placeholder] = prompt;
        // A pick made from the list shown while loading stands only if the new list has it too.
        const picked = form[choice];
        if (picked !== undefined && !choosers[box].some((entry) => entry.id === picked)) unchoose(box);
      },
      failed,
    );
  }

  load('classes', path`/get/classmark/${teacher}`);
  return choosers;
}

export type ClassChoosers = ReturnType<typeof createClassChoosers>;
