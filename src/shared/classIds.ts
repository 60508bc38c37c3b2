// The class id of the signed-in user: what counts as one, where it is looked up, and how an answer is
// kept with the stored user.
import type { Context, Json } from '../core/context';
import { path } from '../core/transport';
import { isRecord } from './patterns';

/** A value usable as one path segment. */
export const segment = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? value : undefined;

/**
 * A class id as ids are: a whole number or a short plain text, and never a stringified nothing
 * ("undefined", "null") that an older record may hold; anything else is no class id.
 */
export function classIdOf(value: unknown): string | number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^[\w-]{1,40}$/.test(value) && value !== 'undefined' && value !== 'null')
    return value;
  return undefined;
}

/** The class-id lookup of the signed-in user. */
export const classIdPath = (role: string | number, userId: string | number): string =>
  path`/${role}/get/class-id/${userId}`;

/**
 * Keeps the class id of a class-id answer in the stored user and returns it; undefined when the answer
 * holds none, or when somebody has signed in since it was asked, whose record it must not land in.
 */
export function keepClassId(
  ctx: Pick<Context, 'store'>,
  role: string | number,
  userId: string | number,
  data: Json,
): string | number | undefined {
  const classId = classIdOf(data);
  if (classId === undefined) return undefined;
  const user = ctx.store.get('user');
  if (!isRecord(user) || user.role !== role || String(user.id) !== String(userId)) return undefined;
  ctx.store.set('user', { ...user, class_id: classId });
  return classId;
}

export interface ClassRef {
  id: string | number;
  /** The class's name as the stored children carry it; empty when unknown. */
  name: string;
}

/**
 * The classes whose notices are the user's: the stored class first, then, for a parent, the class of each
 * other stored child, each class once.
 */
export function familyClasses(
  ctx: Pick<Context, 'store'>,
  role: string | number,
  first: string | number,
): ClassRef[] {
  const children = role === 'parent' ? ctx.store.get('students') : undefined;
  const refs = (Array.isArray(children) ? children : []).filter(isRecord).flatMap((child) => {
    const id = classIdOf(child.class_id);
    return id === undefined ? [] : [{ id, name: typeof child.class === 'string' ? child.class : '' }];
  });
  const same = (a: string | number, b: string | number) => String(a) === String(b);
  const out: ClassRef[] = [{ id: first, name: refs.find((ref) => same(ref.id, first))?.name ?? '' }];
  for (const ref of refs) if (!out.some((known) => same(known.id, ref.id))) out.push(ref);
  return out;
}
