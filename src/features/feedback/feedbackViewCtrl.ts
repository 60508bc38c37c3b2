// The teacher's exchange view: the feedback about the student of the route's `id`, from either side, with a
// reply box to that student's parents.
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { createExchange, withReply } from './exchange';

export function feedbackViewCtrl(ctx: Context, params: Params) {
  const id = params.id ?? '';
  return withReply(ctx, createExchange(ctx, path`/get/feedback/${id}`), '/post/feedback', { student_id: id });
}
