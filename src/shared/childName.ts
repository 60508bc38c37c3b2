// The child a parent's screen is about, named under its title. Apart from the children's fetch, which the
// first screen carries, so that only the screens that name a child load it.
import type { Context } from '../core/context';
import { isRecord, member, shown } from './patterns';

/** The name of the parent's child `id` as the stored children list has it; empty for anyone else. */
export function childNameOf(ctx: Pick<Context, 'store'>, id: unknown): string {
  if (member(ctx.store.get('user'), 'role') !== 'parent') return '';
  const children = ctx.store.get('students');
  if (!Array.isArray(children)) return '';
  const child = children.find((entry) => isRecord(entry) && String(entry.id) === String(id));
  return child === undefined ? '' : shown(member(child, 'name'));
}
