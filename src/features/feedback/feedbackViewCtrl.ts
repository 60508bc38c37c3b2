// The teacher's exchange view: the feedback about the student of the route's `id`, from either side.
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { createExchange } from './exchange';

export function feedbackViewCtrl(ctx: Context, params: Params) {
  return createExchange(ctx, path`/get/feedback/${params.id ?? ''}`);
}
