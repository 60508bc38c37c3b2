// The parent's exchange view: the feedback about the child between the parent and one staff member, with
// a reply box that sends as the message screen does and stays on the exchange, read again, after "Okay".
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { createExchange, withReply } from './exchange';
import { childNameOf } from '../../shared/childName';

export function parentFeedbackViewCtrl(ctx: Context, params: Params) {
  const ids = { student_id: params.student ?? '', teacher_id: params.teacher ?? '' };
  const exchange = createExchange(ctx, path`/parent/get/feedback/${ids.student_id}/${ids.teacher_id}`);
  return Object.assign(withReply(ctx, exchange, '/parent/post/feedback', ids), {
    childName: childNameOf(ctx, params.student),
  });
}
