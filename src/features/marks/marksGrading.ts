// Grading as the teacher types: every change of a marks field asks the service for the grade, and an
// answer counts only while the field still holds the text it was asked for, so "85" typed in one go
// ends graded as "85" whichever of the answers to "8" and "85" comes last.
import type { Context, Failure } from '../../core/context';
import { isRecord, member, showFailure, shown, text, type ErrorState } from '../../shared/patterns';
import { expectList, postFor } from '../../shared/request';
import type { Limits, MarksEntry, MarksStudent } from './marksEntries';

export const notAvailable = 'Result not Available';

export interface GradingState extends ErrorState {
  user: { marks: Record<string, string>; rank: Record<string, string> };
  /** Shown beside each student: the grade, and the result in lower case. */
  grade: Record<string, string>;
  result: Record<string, string>;
  /** The marks entries, in the order in which each student was first graded. */
  marksList: MarksEntry[];
}

const gradingOverlay = { overlay: 'Loading.....', spinner: 'none', keepFocus: true } as const;

interface Graded {
  grade: string;
  result: string;
}

export function createGrading(ctx: Context, vm: GradingState, limits: () => Limits) {
  // Per student, the texts asked for in the order typed and the answers that graded them, so that a text
  // out of range falls back to the last one before it that graded, even when its answer came too late to count.
  const typed = new Map<string, string[]>();
  const gradedTexts = new Map<string, Map<string, Graded>>();
  const remember = (id: string, marks: string) => {
    const texts = typed.get(id) ?? [];
    typed.set(id, [...texts.filter((earlier) => earlier !== marks), marks]);
  };
  const lastValidBefore = (id: string, marks: string): [string, Graded] | undefined => {
    const texts = typed.get(id) ?? [];
    const answers = gradedTexts.get(id);
    for (let i = texts.indexOf(marks) - 1; i >= 0; i--) {
      const answer = answers?.get(texts[i]!);
      if (answer) return [texts[i]!, answer];
    }
    return undefined;
  };

  const entryOf = (id: string) => vm.marksList.find((entry) => shown(entry.student_id) === id);

  function record(student: MarksStudent, marks: string, grade: string, result: string): void {
    const entry = entryOf(student.id);
    if (entry) {
      Object.assign(entry, { marks, grade, result }, limits());
      return;
    }
    const rank = vm.user.rank[student.id] ?? '';
    vm.marksList.push({
      student_id: student.student_id,
      marks,
      grade,
      ...limits(),
      result,
      ...(rank === '' ? {} : { rank }),
    });
  }

  return {
    getgrade(student: MarksStudent): void {
      const marks = vm.user.marks[student.id] ?? '';
      if (marks === '') return;
      remember(student.id, marks);
      const setUp = ctx.store.get('resultData');
      const asked = () => vm.user.marks[student.id] === marks && !ctx.scope.ended;
      const body = {
        id: isRecord(setUp) ? setUp.exam_type_id : undefined,
        marks,
        stu_id: student.student_id,
      };
      postFor(ctx, vm, '/post/exam/grade/', body, {
        progress: gradingOverlay,
        failure: (failure: Failure) => {
          if (asked()) showFailure(vm, failure);
        },
        ok(data) {
          const first: unknown = expectList(data)[0];
          const result = text(member(first, 'result'));
          if (result === undefined) return;
          const grade = shown(member(first, 'grade'));
          if (result !== notAvailable) {
            const answers = gradedTexts.get(student.id) ?? new Map<string, Graded>();
            gradedTexts.set(student.id, answers.set(marks, { grade, result: result.toLowerCase() }));
          }
          // Nothing to show: the student's entry stays as it was.
          if (!asked()) return;
          const kept = result === notAvailable ? lastValidBefore(student.id, marks) : undefined;
          if (kept) {
            const [keptMarks, answer] = kept;
            vm.user.marks[student.id] = keptMarks;
            vm.grade[student.id] = answer.grade;
            vm.result[student.id] = answer.result;
            return record(student, keptMarks, answer.grade, answer.result);
          }
          if (result === notAvailable) {
            vm.user.marks[student.id] = '';
            vm.grade[student.id] = '';
          } else vm.grade[student.id] = grade;
          vm.result[student.id] = result.toLowerCase();
          record(student, marks, grade, result.toLowerCase());
        },
      });
    },

    storerank(student: MarksStudent): void {
      const entry = entryOf(student.id);
      if (entry) entry.rank = vm.user.rank[student.id] ?? '';
    },

    /** The student's marks field holds a text, and that text has been graded. */
    graded(student: MarksStudent): boolean {
      const marks = vm.user.marks[student.id] ?? '';
      return marks !== '' && entryOf(student.id)?.marks === marks;
    },
  };
}
