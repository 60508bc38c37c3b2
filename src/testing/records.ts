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
