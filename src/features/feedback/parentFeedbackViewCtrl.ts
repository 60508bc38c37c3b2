// The parent's exchange view: the feedback about the child between the parent and one staff member.
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { createExchange } from './exchange';
import { childNameOf } from '../../shared/children';

export function parentFeedbackViewCtrl(ctx: Context, params: Params) {
  const exchange = createExchange(
    ctx,
    path`/parent/get/feedback/${params.student ?? ''}/${params.teacher ?? ''}`,
  );
  return Object.assign(exchange, { childName: childNameOf(ctx, params.student) });
}
