// The teacher's message to the parents of one student, the student of the route's `id`.
import type { Context, Params } from '../../core/context';
import { createMessageForm } from './messageForm';

export function feedbackInputCtrl(ctx: Context, params: Params) {
  return createMessageForm(ctx, '/post/feedback', { student_id: params.id ?? '' }, 'teacher_dashboard');
}
