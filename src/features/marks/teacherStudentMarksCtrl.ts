// The marks list: the students of the set-up's section with a marks and a "Toppers" field each, graded by
// the service as the teacher types; students who missed the exam go with the marks "AB" by themselves.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { isRecord, successPopup, texts } from '../../shared/patterns';
import { expectList, loadingOverlay, oneAtATime, postFor } from '../../shared/request';
import { draftOf, type Draft } from '../../shared/drafts';
import { createGrading } from './marksGrading';
import { headingLines, rangeText, stillToMarkText } from './marksGuide';
import {
  absenteeEntries,
  resultBody,
  studentsBody,
  studentsOf,
  type MarksEntry,
  type MarksStudent,
} from './marksEntries';

export function teacherStudentMarksCtrl(ctx: Context) {
  const { store } = ctx;
  const limits = () => ({ pass_marks: store.get('pass_marks'), max_marks: store.get('max_marks') });
  const setUp = () => {
    const stored = store.get('resultData');
    return isRecord(stored) ? stored : null;
  };

  const sending = oneAtATime();
  let draft: Draft | undefined;
  const vm = reactive({
    loadingShow: false,
    error: false,
    errorMsg: texts.couldNotConnect,
    students: [] as MarksStudent[],
    user: { marks: {} as Record<string, string>, rank: {} as Record<string, string> },
    grade: {} as Record<string, string>,
    result: {} as Record<string, string>,
    marksList: [] as MarksEntry[],
    /** What is being entered: class and section, exam, subject, month and the limits. */
    heading: headingLines(store),
    /** Per student, the sentence saying the marks typed are out of range; kept when the service empties the field. */
    range: {} as Record<string, string>,
    getgrade: (student: MarksStudent) => grading.getgrade(student),
    storerank: (student: MarksStudent) => grading.storerank(student),
    /** A change of the student's marks field, as the layout reports it. */
    typeMarks(student: MarksStudent, text: string) {
      vm.user.marks[student.id] = text;
      vm.range[student.id] = rangeText(text, store.get('max_marks'));
      vm.getgrade(student);
    },
    typeRank(student: MarksStudent, text: string) {
      vm.user.rank[student.id] = text;
      vm.storerank(student);
    },
    /** Every student who sat the exam has graded marks; the "Toppers" fields are optional. */
    get canSubmit(): boolean {
      return (
        vm.students.length > 0 && vm.students.every((student) => student.absent || grading.graded(student))
      );
    },
    /** The students who sat the exam and whose marks are not graded yet. */
    get stillToMark(): number {
      return vm.students.filter((student) => !student.absent && !grading.graded(student)).length;
    },
    /** Said under a disabled "Submit"; empty while it can be used or there is nobody to mark. */
    get submitHint(): string {
      return vm.stillToMark > 0 ? stillToMarkText(vm.stillToMark) : '';
    },
    marksSubmit() {
      const stored = setUp();
      if (!vm.canSubmit || stored === null) return;
      const absent: unknown = store.get('absent_id_for_mark');
      const entries = [...vm.marksList, ...(Array.isArray(absent) ? absent : [])];
      postFor(ctx, vm, '/post/result', resultBody(stored, limits(), entries), {
        progress: loadingOverlay,
        single: sending,
        failure: { toast: texts.couldNotConnect },
        ok(data) {
          store.set('absent_id_for_mark', '');
          draft?.drop();
          successPopup(ctx, data, 'teacher_dashboard', { before: () => ctx.nav.clearCache() });
        },
      });
    },
  });
  const grading = createGrading(ctx, vm, limits);

  store.set('absent_id_for_mark', '');
  const stored = setUp();
  // Opened without a set-up (an old address): there is nothing to ask for.
  if (stored === null) vm.error = true;
  else
    postFor(ctx, vm, '/get/students-by-mark', studentsBody(stored), {
      progress: 'spinner',
      failure: { block: 'errorMsg' },
      ok(data) {
        const students = studentsOf(expectList(data), ctx.config.IMAGE_PATH);
        store.set('absent_id_for_mark', absenteeEntries(students, limits()));
        vm.students = students;
        // The marks typed survive Back or a reload until they are sent, under the section, exam, subject
        // and month they were typed for, so that they are never laid over another list.
        const { class: classId, section, exam_type_id, subject_id, month } = stored;
        draft = draftOf(ctx, `marks ${JSON.stringify([classId, section, exam_type_id, subject_id, month])}`);
        for (const student of students.filter((one) => !one.absent)) {
          const marks = draft.saved?.[`marks ${student.id}`];
          const rank = draft.saved?.[`rank ${student.id}`];
          if (typeof rank === 'string' && rank !== '') vm.typeRank(student, rank);
          if (typeof marks === 'string' && marks !== '') vm.typeMarks(student, marks);
        }
        draft.follow(() => ({
          ...Object.fromEntries(Object.entries(vm.user.marks).map(([id, text]) => [`marks ${id}`, text])),
          ...Object.fromEntries(Object.entries(vm.user.rank).map(([id, text]) => [`rank ${id}`, text])),
        }));
      },
    });
  return vm;
}
