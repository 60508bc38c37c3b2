// The subject box of the marks set-up: the subjects the teacher teaches in the chosen section, with the
// limits of the chosen exam, which the marks screen copies into every entry it builds.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { path } from '../../core/transport';
import { isRecord, member, selectEntries, shown, texts, type SelectEntry } from '../../shared/patterns';

export interface SubjectChoices {
  section?: string;
  exam_type_id?: string;
  subject_id?: string;
}

const limit = (value: unknown) => typeof value === 'number' || (typeof value === 'string' && value !== '');

export function createMarksSubjects(ctx: Context, form: SubjectChoices) {
  const teacher = shown(ctx.store.get('techer_id'));
  // Only the latest lookup may fill the box, so the list always belongs to the current choices.
  let latest = 0;
  const box = reactive({
    subjects: [] as SelectEntry[],
    subjectText: '',
    /** Loads the subjects of the chosen section and exam; with either missing the box starts over. */
    getsubjects() {
      const ticket = ++latest;
      const current = () => ticket === latest && !ctx.scope.ended;
      delete form.subject_id;
      const { section, exam_type_id: exam } = form;
      if (section === undefined || exam === undefined) {
        box.subjects = [];
        box.subjectText = '';
        return;
      }
      const failed = () => {
        if (!current()) return;
        box.subjects = [];
        box.subjectText = texts.couldNotLoadTeacher;
      };
      ctx.api.get(
        path`/get/subjects/${teacher}/${section}/${exam}`,
        (answer) => {
          const data = member(answer.body, 'data');
          const list = member(data, 'subjects');
          const [pass, max] = [member(data, 'pass_marks'), member(data, 'max_marks')];
          if (!isRecord(data) || !Array.isArray(list) || !limit(pass) || !limit(max)) return failed();
          if (!current()) return;
          box.subjects = selectEntries(list, 'subject');
          box.subjectText = 'Choose Subject';
          ctx.store.set('pass_marks', pass);
          ctx.store.set('max_marks', max);
          // A pick made from the list shown while loading stands only if the new list has it too.
          if (!box.subjects.some((entry) => entry.id === form.subject_id)) delete form.subject_id;
        },
        failed,
      );
    },
  });
  return box;
}
