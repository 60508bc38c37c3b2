// The parent's message about the child to one staff member, with the way to their exchange.
import { reactive } from 'vue';
import type { Context, Params } from '../../core/context';
import { createMessageForm } from './messageForm';
import { childNameOf } from '../../shared/children';

export function parentInputFeedbackCtrl(ctx: Context, params: Params) {
  const ids = { student_id: params.student ?? '', teacher_id: params.teacher ?? '' };
  const form = createMessageForm(ctx, '/parent/post/feedback', ids, 'parent_dashboard');
  return reactive({
    form,
    childName: childNameOf(ctx, ids.student_id),
    viewFeedback() {
      ctx.nav.go('parent_view_feedback', { student: ids.student_id, teacher: ids.teacher_id });
    },
  });
}
