// What a teacher teaches, as the teacher screens choose it: classes, then sections, then subjects.
import type { Store } from './store';

export function classesRepo(store: Store) {
  const classes = store.prepare<[number], { id: number; class: string }>(
    `SELECT c.id, c.name AS class FROM classes c
      WHERE c.id IN (SELECT s.class_id FROM teacher_assignments ta JOIN sections s ON s.id = ta.section_id
                      WHERE ta.teacher_id = ?)
      ORDER BY c.id`,
  );
  const sections = store.prepare<[number, number], { id: number; section: string }>(
    `SELECT s.id, s.name AS section FROM sections s
      WHERE s.class_id = ? AND s.id IN (SELECT section_id FROM teacher_assignments WHERE teacher_id = ?)
      ORDER BY s.name, s.id`,
  );
  const subjects = store.prepare<[number, number], { id: number; subject: string }>(
    `SELECT su.id, su.name AS subject FROM subjects su
      WHERE su.id IN (SELECT subject_id FROM teacher_assignments WHERE teacher_id = ? AND section_id = ?)
      ORDER BY su.name, su.id`,
  );
  // A teacher teaches a class through at least one of its sections, and a section through at least one
  // subject, so an empty list means the class or section is not the teacher's.
  return {
    classesOf: (teacherId: number) => classes.all(teacherId),
    sectionsOf: (teacherId: number, classId: number) => sections.all(classId, teacherId),
    subjectsOf: (teacherId: number, sectionId: number) => subjects.all(teacherId, sectionId),
  };
}
