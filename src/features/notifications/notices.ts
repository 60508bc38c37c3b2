// What the notification list and its detail screen share: whose notices they ask for, and when an
// answer means that there is nothing.
import type { Context, Json } from '../../core/context';
import { segment } from '../../shared/classIds';
import { isRecord } from '../../shared/patterns';

/** The stored user's role and id as path segments; undefined when the record lacks either. */
export function noticeReader(ctx: Pick<Context, 'store'>) {
  const user = ctx.store.get('user');
  if (!isRecord(user)) return undefined;
  const role = segment(user.role);
  const id = segment(user.id);
  if (role === undefined || role === '' || id === undefined || id === '') return undefined;
  return { role, id, classId: user.class_id };
}

/** The service says "none" with 0, "0", the empty text or an empty list. */
export const isZero = (data: Json): boolean =>
  data === 0 || data === '0' || data === '' || (Array.isArray(data) && data.length === 0);
