// Records as the service answers them, for tests to script: whole, so the contract check takes them,
// with what a test is about given on top.

/** A parent's child, as `/parent/get/students` lists them. */
export const childRecord = (fields: Record<string, unknown> = {}) => ({
  id: 11,
  name: 'Asha',
  bus_id: 1,
  class_id: 1,
  class: 'V',
  section_id: 11,
  section: 'A',
  roll_no: '4',
  avatar: '',
  ...fields,
});

/** A paper of an exam timetable, as the exam timetable routes list them. */
export const examPaperRecord = {
  exam_type: 'Unit Test 1',
  exam_date: '12-03-2026',
  class: 'Class 6',
  subject: 'Maths',
  start_time: '10:00',
  end_time: '12:00',
};

/** A leave waiting for the teacher's decision, as the leave review routes list them. */
export const leaveRecord = {
  id: 31,
  from_leave: '05-01-2026',
  to_leave: '06-01-2026',
  by_request: 'Kavitha Suresh',
  status: 'process',
  attendance_session: { am: true, pm: false },
  remarks: 'Fever',
  teacher_remarks: '',
};

/** The school's profile, as `/schools/profile` answers it. */
export const schoolProfileRecord = {
  image: 'pictures/school.jpg',
  school_name: 'Marendi <b>School</b>',
  address: '12 Lake Road',
  city: 'Mysuru',
  email: 'office@marendi.test',
  mobile: '0821 2345678',
};
