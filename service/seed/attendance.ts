// Past attendance in the demo school: both sessions of every school day (Monday to Saturday) from the start
// of the term (1 June, 1 October or 1 January), and at least of the 30 days before the seeding day, with a
// few absences; the approved leave reads as leave by itself. Today is left for the teachers to take.
import type { Store } from '../src/db/store';
import { localIsoDate } from '../src/dates';
import { insertRows, type Value } from '../src/db/rows';

/** The first day of the term under way on `now`. */
function termStart(now: Date): Date {
  const month = [5, 9, 0].filter((start) => start <= now.getMonth()).sort((a, b) => b - a)[0] ?? 0;
  return new Date(now.getFullYear(), month, 1);
}

const dayMs = 86_400_000;

export async function seedAttendance(store: Store, now: Date): Promise<void> {
  const students = await store
    .prepare<[], { id: number; teacher: number | null }>(
      `SELECT st.id, (SELECT ta.teacher_id FROM teacher_assignments ta WHERE ta.section_id = st.section_id
                       ORDER BY ta.is_class_teacher DESC LIMIT 1) AS teacher
         FROM students st ORDER BY st.id`,
    )
    .all();
  const rows: Value[][] = [];
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = Math.max(30, Math.round((today.getTime() - termStart(now).getTime()) / dayMs));
  for (let daysAgo = first; daysAgo >= 1; daysAgo--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
    if (day.getDay() === 0) continue;
    const date = localIsoDate(day);
    students.forEach(({ id, teacher }, i) => {
      (['am', 'pm'] as const).forEach((session, s) => {
        // About two absences a month for each student, on days that differ between students.
        const status = (i * 7 + daysAgo * 3 + s * 5) % 19 === 0 ? 'absent' : 'present';
        rows.push([id, date, session, status, teacher]);
      });
    });
  }
  await insertRows(store, 'attendance', ['student_id', 'date', 'session', 'status', 'taken_by'], rows);
}
