// Attendance taking: the teacher lists a section, every student preset to present, marks the absentees and
// sends them with the time of taking. A student on leave cannot be marked absent.
import { format } from 'date-fns';
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { path } from '../../core/transport';
import { isRecord, shown, successPopup, texts } from '../../shared/patterns';
import { expectList, getFor, latestOnly, loadingOverlay, oneAtATime, postFor } from '../../shared/request';
import { createClassChoosers, type ClassChoices } from '../../shared/classChoosers';
import { draftOf, type Draft } from '../../shared/drafts';

export type Mark = 'P' | 'A';

export interface AttendanceStudent {
  /** The id as the service gave it, sent back as such. */
  id: unknown;
  /** The id as text: the key of the student's mark. */
  key: string;
  name: string;
  roll_no: string;
  /** The picture's address; empty when the service names none. */
  avatar: string;
  onLeave: boolean;
  /** The mark the service already holds for the session under way; undefined while it is not taken. */
  held: Mark | undefined;
}

/** The integer value of the leading digits of a roll number; none sorts after every number. */
export function sorterFunc(rollNo: string): number {
  const digits = /^\d+/.exec(rollNo);
  return digits ? Number(digits[0]) : Infinity;
}

function studentOf(entry: unknown, imagePath: string): AttendanceStudent[] {
  if (!isRecord(entry)) return [];
  const key = shown(entry.id);
  if (key === '') return [];
  const avatar = shown(entry.avatar);
  return [
    {
      id: entry.id,
      key,
      name: shown(entry.name),
      roll_no: shown(entry.roll_no),
      avatar: avatar === '' ? '' : `${imagePath}/${avatar}`,
      onLeave: entry.attance === undefined || entry.attance === null || entry.attance === '',
      held: entry.taken === true ? (entry.attance === 'A' ? 'A' : 'P') : undefined,
    },
  ];
}

/** The day and session a taking now files under: the morning's before noon, as the service files it. */
export function takingOf(now: Date): { day: string; session: 'morning' | 'afternoon' } {
  return { day: format(now, 'EEEE d MMMM yyyy'), session: now.getHours() < 12 ? 'morning' : 'afternoon' };
}

export function teacherAttendCtrl(ctx: Context) {
  const user = reactive<ClassChoices & { attend: Record<string, Mark> }>({ attend: {} });
  const lists = latestOnly();
  const sending = oneAtATime();
  // The marks ticked survive Back or a reload until they are sent, each list's under its own section, day
  // and session, so that a register begun for one is never laid over another.
  let draft: { of: Draft; stop: () => void } | undefined;
  const keepDraft = (
    students: AttendanceStudent[],
    asked: ClassChoices,
    taking: ReturnType<typeof takingOf>,
  ) => {
    const of = draftOf(ctx, `attendance ${asked.class} ${asked.section} ${taking.day} ${taking.session}`);
    for (const student of students) {
      const saved = of.saved?.[student.key];
      if (saved === 'A' || saved === 'P') vm.mark(student, saved);
    }
    draft = { of, stop: of.follow(() => ({ ...user.attend })) };
  };
  const vm = reactive({
    user,
    choosers: createClassChoosers(ctx, user, { withSubjects: false }),
    /** The students in the order of the answer; undefined until a list has arrived. */
    students: undefined as AttendanceStudent[] | undefined,
    /** The class and section of the list on screen, whatever the boxes say since. */
    listed: { class: '', section: '' },
    /** The day and session of the list on screen, as it was fetched. */
    taking: undefined as ReturnType<typeof takingOf> | undefined,
    /** The service already holds this session's attendance of the listed section. */
    get alreadyTaken(): boolean {
      return (vm.students ?? []).some((student) => student.held !== undefined);
    },
    loadingShow: false,
    error: false,
    errorMsg: texts.couldNotConnect,
    get canGetStudents(): boolean {
      return user.class !== undefined && user.section !== undefined;
    },
    /** The rows by roll number; equal ones, and those without digits, in the order of the answer. */
    get rows(): AttendanceStudent[] {
      return [...(vm.students ?? [])].sort((a, b) => sorterFunc(a.roll_no) - sorterFunc(b.roll_no) || 0);
    },
    mark(student: AttendanceStudent, value: Mark) {
      if (value === 'A' && student.onLeave) return;
      user.attend[student.key] = value;
    },
    getStudentsForAttendance() {
      if (!vm.canGetStudents) return;
      const asked = { class: user.class!, section: user.section! };
      getFor(ctx, vm, path`/get/attendance/students/${asked.class}/${asked.section}`, {
        progress: 'spinner',
        failure: { block: 'errorMsg' },
        latest: lists,
        ok(data) {
          const students = expectList(data).flatMap((entry) => studentOf(entry, ctx.config.IMAGE_PATH));
          // The list before keeps its own draft, untouched by this one's marks.
          draft?.stop();
          // A session taken already starts from what was sent, so a correction changes only what is wrong.
          user.attend = Object.fromEntries(students.map((student) => [student.key, student.held ?? 'P']));
          vm.students = students;
          vm.listed = asked;
          vm.taking = takingOf(ctx.clock.now());
          keepDraft(students, asked, vm.taking);
        },
      });
    },
    attendanceSubmit() {
      if (vm.students === undefined) return;
      let submit = '';
      const absentees: { attendance_type: 'A'; student_id: unknown }[] = [];
      for (const student of vm.students) {
        if (user.attend[student.key] === 'A')
          absentees.push({ attendance_type: 'A', student_id: student.id });
        else submit = 'Submited_attendance';
      }
      const body = {
        class_id: vm.listed.class,
        section_id: vm.listed.section,
        submit,
        date: format(ctx.clock.now(), 'dd-MM-yyyy H:mm'),
        attendance: JSON.stringify(absentees),
      };
      postFor(ctx, vm, '/post/attendance', body, {
        progress: loadingOverlay,
        single: sending,
        failure: { toast: texts.couldNotConnect },
        ok(data) {
          draft?.stop();
          draft?.of.drop();
          successPopup(ctx, data, 'teacher_dashboard');
        },
      });
    },
  });
  return vm;
}

export type TeacherAttendVm = ReturnType<typeof teacherAttendCtrl>;
