// The demo school's leave requests: one answered for each family, and some waiting for the teachers.
import type { Store } from '../src/db/store';

/**
 * Writes the demo leave requests, with people named by key and days given as offsets from the
 * seeding day. The caller supplies the ids for those keys and the two functions that turn an
 * offset into a date or an instant, so the list itself holds no ids or dates.
 */
export interface LeavePeople {
  arjun: number;
  meera: number;
  ayesha: number;
  parent1: number;
  parent2: number;
  t1: number;
  t3: number;
}

/**
 * `decision` goes with the approved and cancelled entries and is left out while the status is
 * `process`; the types don't enforce this.
 */
interface DemoLeave {
  student: keyof LeavePeople;
  parent: keyof LeavePeople;
  /** Days from the seeding day. */
  from: number;
  to: number;
  remarks: string;
  status: 'process' | 'approved' | 'cancelled';
  /**
   * Left out for a leave covering both sessions; give it only for a part of the day.
   */
  sessions?: { am: boolean; pm: boolean };
  decision?: { by: keyof LeavePeople; remarks: string };
}

const leaves: DemoLeave[] = [
  {
    student: 'arjun',
    parent: 'parent1',
    from: -10,
    to: -9,
    remarks: 'Fever',
    status: 'approved',
    decision: { by: 't1', remarks: 'Get well soon.' },
  },
  { student: 'arjun', parent: 'parent1', from: 5, to: 5, remarks: 'Family wedding', status: 'process' },
  {
    student: 'meera',
    parent: 'parent1',
    from: 2,
    to: 3,
    remarks: 'Visiting grandparents',
    status: 'process',
  },
  {
    student: 'ayesha',
    parent: 'parent2',
    from: -4,
    to: -3,
    remarks: 'Trip to the village',
    status: 'cancelled',
    decision: { by: 't3', remarks: 'Those were exam days; please choose other days.' },
  },
  {
    student: 'ayesha',
    parent: 'parent2',
    from: 1,
    to: 1,
    remarks: 'Dentist appointment\nShe comes back after lunch.',
    status: 'process',
    sessions: { am: true, pm: false },
  },
];

/** `date` gives the ISO day and `at` the instant of a day offset from the seeding day. */
export async function seedLeave(
  store: Store,
  people: LeavePeople,
  date: (offsetDays: number) => string,
  at: (offsetDays: number) => number,
): Promise<void> {
  const insert = store.prepare(
    `INSERT INTO leave_requests (student_id, parent_id, from_date, to_date, session_am, session_pm, remarks,
       teacher_remarks, status, decided_by, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Request times are capped so that none lies ahead of the seeding day. A leave from day 5 is
  // created at min(5, 0) - 1 = -1, while one from day -10 is created at -11 and decided at -10.
  // Without a decision, the decider and decision time are both null and the teacher's remarks are
  // empty.
  for (const leave of leaves) {
    const sessions = leave.sessions ?? { am: true, pm: true };
    await insert.run(
      people[leave.student],
      people[leave.parent],
      date(leave.from),
      date(leave.to),
      sessions.am ? 1 : 0,
      sessions.pm ? 1 : 0,
      leave.remarks,
      leave.decision?.remarks ?? '',
      leave.status,
      leave.decision ? people[leave.decision.by] : null,
      at(Math.min(leave.from, 0) - 1),
      leave.decision ? at(Math.min(leave.from, 0)) : null,
    );
  }
}
