// The marks set-up: class, section, exam type, subject, exam date, session and month. "Submit" hands the
// set-up to the marks screen through the store and opens that screen anew.
import { format, isValid, parse } from 'date-fns';
import { reactive, watch } from 'vue';
import type { Context } from '../../core/context';
import { texts, type SelectEntry } from '../../shared/patterns';
import { loadExamTypes, monthNames } from '../../shared/examChoices';
import { createClassChoosers, type ClassChoices } from '../../shared/classChoosers';
import { headingKey, headingOf } from './marksGuide';
import { createMarksSubjects, type SubjectChoices } from './marksSubjects';

/** The set-up record: chosen ids as texts; `date` as the date field holds it, "yyyy-MM-dd". */
export interface MarksSetUp extends ClassChoices, SubjectChoices {
  date?: string;
  /** The session: "am", "pm", or "Select Session" when that entry was chosen. */
  time?: string;
  month?: string;
}

type Optional = 'exam_type_id' | 'subject_id' | 'date' | 'time' | 'month';

const examDay = (value: string | undefined) => {
  const day = value === undefined ? null : parse(value, 'yyyy-MM-dd', new Date());
  return day !== null && isValid(day) ? day : null;
};

export function teacherMarksCtrl(ctx: Context) {
  ctx.store.set('resultData', '');
  const user = reactive<MarksSetUp>({});
  const subjects = createMarksSubjects(ctx, user);

  /** Records a box's choice; the empty text (a placeholder) means nothing is chosen. */
  const choose = (member: Optional, value: string) => {
    if (value === '') delete user[member];
    else user[member] = value;
  };

  const vm = reactive({
    user,
    choosers: createClassChoosers(ctx, user, { withSubjects: false }),
    subjects,
    examText: '',
    examtypes: [] as SelectEntry[],
    error: false,
    errorMsg: '',
    monthNames,
    sessions: ['Select Session', 'am', 'pm'],
    chooseExamType(id: string) {
      choose('exam_type_id', id);
      subjects.getsubjects();
    },
    chooseSubject: (id: string) => choose('subject_id', id),
    chooseDate: (value: string) => choose('date', value),
    chooseSession: (value: string) => choose('time', value),
    chooseMonth: (value: string) => choose('month', value),
    /** The names of the required boxes with nothing chosen yet, as their labels read. */
    get missing(): string[] {
      const { class: classId, section, exam_type_id, subject_id, date, month } = user;
      const required: [string, boolean][] = [
        ['Class', Boolean(classId)],
        ['Section', Boolean(section)],
        ['Exam Type', Boolean(exam_type_id)],
        ['Subject', Boolean(subject_id)],
        ['Exam Date', examDay(date) !== null],
        // The service files marks under a month and refuses them without one.
        ['Month', Boolean(month)],
      ];
      return required.filter(([, chosen]) => !chosen).map(([label]) => label);
    },
    /** Every required member is chosen. */
    get ready(): boolean {
      return vm.missing.length === 0;
    },
    postResult() {
      const day = examDay(user.date);
      if (!vm.ready || day === null) return;
      ctx.store.set('resultData', { ...user, date: format(day, 'dd-MM-yyyy') });
      ctx.store.set(
        headingKey,
        headingOf(user, { ...vm.choosers, examtypes: vm.examtypes, subjects: subjects.subjects }),
      );
      ctx.nav.clearCache();
      ctx.nav.go('student_marks');
    },
  });

  // The subjects belong to the section: a new section (or none, after a new class) loads them again.
  ctx.scope.onEnd(watch(() => user.section, subjects.getsubjects, { flush: 'sync' }));
  loadExamTypes(ctx, vm, texts.couldNotLoadTeacher);
  return vm;
}
