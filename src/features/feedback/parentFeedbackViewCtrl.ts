// The parent's exchange view: the feedback about the child between the parent and one staff member.
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { createExchange } from './exchange';

export function parentFeedbackViewCtrl(ctx: Context, params: Params) {
  return createExchange(ctx, path`/parent/get/feedback/${params.student ?? ''}/${params.teacher ?? ''}`);
}
