/*
 * Checks the name that childNameOf finds in the stored children for the signed-in user. Ids are
 * compared as text, so '12' and the number 11 both find their child; an unknown id, a user who is
 * not a parent or a missing list gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../core/context';
import { makeTestContext } from '../testing/context';
import { childNameOf } from './children';

const parent = { id: 7, role: 'parent' };
const children = [
  { id: 11, name: 'Arjun Suresh' },
  { id: 12, name: 'Meera Suresh' },
];

describe('the child a screen is about', () => {
  // In the last row 'Arjun' is passed over as no record, and entry 12 matches but has an object
  // for a name, which gives an empty text.
  it.each<[string, Json, Json, unknown, string]>([
    ['the chosen child of a parent', parent, children, '12', 'Meera Suresh'],
    ['a child id given as a number', parent, children, 11, 'Arjun Suresh'],
    ['a child the parent has not', parent, children, '99', ''],
    ['a student, who needs no name line', { id: 11, role: 'student' }, children, '11', ''],
    ['no stored children', parent, null, '11', ''],
    ['an entry of the wrong shape', parent, ['Arjun', { id: 12, name: { first: 'M' } }], '12', ''],
  ])('is named for %s', (_case, user, students, id, name) => {
    const { ctx } = makeTestContext({ store: { token: 't', user, students } });
    expect(childNameOf(ctx, id)).toBe(name);
  });
});
