// The rows of the people's files: teachers and drivers, students with their class, bus and stop, and
// parents with their children, each under an account found by its user name or made with a first password.
import { key, type RowKit } from './importRow';
import { childSeparator } from './schoolFiles';

/**
 * Teachers and drivers share this path, told apart by the file name. No `unique` call is needed,
 * because `person` already refuses a user name seen earlier in any of the person files.
 */
function staff(r: RowKit): void {
  const role = r.file === 'teachers.csv' ? 'teacher' : 'drivers';
  const set = r.file === 'teachers.csv' ? r.known.teachers : r.known.drivers;
  r.text('name');
  const k = r.person(role);
  const staffType = r.file === 'teachers.csv' ? r.text('staff_type') : '';
  // Asks about the teacher or driver record, not the account, so an account that exists without
  // one still gets it.
  const adds = !set.has(k);
  if (r.failed()) return;
  if (adds) set.set(k);
  // Called after the failed test, so a faulty row gets no first password. The password's hash is
  // filled in before the writes, where `account` needs it.
  r.newAccount(k, role);
  r.plan(adds, async () => {
    // The account comes first because the new record stores its id; for a driver already known,
    // this update is the whole write.
    const accountId = await r.account(k, role);
    if (role === 'teacher') {
      await r
        .q('INSERT INTO staff_types (staff_type) VALUES (?) ON CONFLICT (staff_type) DO NOTHING')
        .run(staffType);
      if (adds)
        set.set(
          k,
          await r.insert('INSERT INTO teachers (account_id, staff_type) VALUES (?, ?)', accountId, staffType),
        );
      else await r.q('UPDATE teachers SET staff_type = ? WHERE id = ?').run(staffType, set.id(k));
    } else if (adds) set.set(k, await r.insert('INSERT INTO drivers (account_id) VALUES (?)', accountId));
  });
}

function students(r: RowKit): void {
  const registration = r.text('registration_no');
  const name = r.text('name');
  const sk = r.section();
  const rollNo = r.text('roll_no', false);
  const bus = r.named(r.known.buses, 'bus', 'bus', false);
  const stop = r.v.stop ?? '';
  // Stop names are looked up within a bus, so a stop alone cannot be resolved.
  if (stop !== '' && bus === '') r.fault('stop', 'a stop without a bus');
  else if (stop !== '' && !r.known.stopNames.has(key(bus, stop)))
    r.fault('stop', `an unknown stop "${stop}" of bus ${bus}`);
  // The user name is optional here: without one the key is '', no account is planned and a new
  // student is stored with a null account.
  const k = r.person('student', false);
  const rk = key(registration);
  const adds = r.unique(rk, r.known.students.has(rk), 'registration_no');
  if (r.failed()) return;
  if (adds) r.known.students.set(rk);
  r.newAccount(k, 'student');
  r.plan(adds, async () => {
    const accountId = k === '' ? null : await r.account(k, 'student');
    // These four values open both statements in the same column order; changing one list means
    // changing the other.
    const values = [name, r.known.sections.id(sk), rollNo, bus === '' ? null : Number(bus)] as const;
    let id: number;
    if (adds) {
      id = await r.insert(
        'INSERT INTO students (name, section_id, roll_no, bus_id, registration_no, account_id) VALUES (?, ?, ?, ?, ?, ?)',
        ...values,
        registration,
        accountId,
      );
      r.known.students.set(rk, id);
    } else {
      id = r.known.students.id(rk);
      // An empty user name keeps the account a student already has.
      await r
        .q(
          'UPDATE students SET name = ?, section_id = ?, roll_no = ?, bus_id = ?, account_id = COALESCE(?, account_id) WHERE id = ?',
        )
        .run(...values, accountId, id);
    }
    // A student has one stop, so a new one replaces the old. An empty stop on an existing student
    // removes it.
    if (stop !== '')
      await r
        .q(
          'INSERT INTO rider_stops (student_id, stop_id) VALUES (?, ?) ON CONFLICT (student_id) DO UPDATE SET stop_id = excluded.stop_id',
        )
        .run(id, r.known.stopNames.id(key(bus, stop)));
    // A student just added has no stop to take away: a round trip spared for each on a database server.
    else if (!adds) await r.q('DELETE FROM rider_stops WHERE student_id = ?').run(id);
  });
}

function parents(r: RowKit): void {
  r.text('name');
  const k = r.person('parent');
  // Empty pieces are dropped, so a trailing separator names no child.
  const children = (r.v.children ?? '')
    .split(childSeparator)
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (children.length === 0) r.fault('children', 'a parent without a child');
  for (const child of children) {
    if (!r.known.students.has(key(child))) r.fault('children', `an unknown registration number "${child}"`);
    const other = r.childOf.get(key(child));
    if (other !== undefined) r.fault('children', `"${child}" is a child of ${other} already`);
    else r.childOf.set(key(child), `line ${r.row.line}`);
  }
  const adds = !r.known.parents.has(k);
  if (r.failed()) return;
  if (adds) r.known.parents.set(k);
  r.newAccount(k, 'parent');
  r.plan(adds, async () => {
    const accountId = await r.account(k, 'parent');
    if (adds)
      r.known.parents.set(k, await r.insert('INSERT INTO parents (account_id) VALUES (?)', accountId));
    // Sets the parent of the children named and leaves others alone: a child dropped from the list
    // keeps its parent.
    for (const child of children)
      await r
        .q('UPDATE students SET parent_id = ? WHERE id = ?')
        .run(r.known.parents.id(k), r.known.students.id(key(child)));
  });
}

export const importPeople = { staff, students, parents };
