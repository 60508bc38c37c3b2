// The password change: the client only forwards the three texts and reports the service's verdict.
import { reactive } from 'vue';
import type { Context, Json } from '../../core/context';
import { member, successPopup } from '../../shared/patterns';
import { postFor } from '../../shared/request';

const refusals: Record<string, string> = {
  'Your old Password Invalid': 'Your old Password Invalid',
  'Password is Mismatch': 'new password & confirm password mismatch',
};

export function Password_change(ctx: Context) {
  function refuse(title: string) {
    // "Okay" leads back to this very screen, which means staying on it with the fields as typed.
    ctx.ui.popup({
      title,
      body: { template: 'partials/refusal' },
      buttons: [{ text: 'Okay', look: 'bold' }],
    });
  }

  function judge(data: Json) {
    if (member(data, 'success') === true) successPopup(ctx, 'Successfully changed password', 'account');
    for (const [message, title] of Object.entries(refusals)) {
      if (member(data, 'message') === message) refuse(title);
    }
  }

  const vm = reactive({
    error: false,
    errorMsg: '',
    pass: { oldpass: '', newpass: '', confirmpass: '' },
    password_change() {
      const fields = Object.entries(vm.pass).filter(([, value]) => value !== '');
      const body: Record<string, Json> = Object.fromEntries(fields);
      const userId = ctx.store.get('test_change');
      if (userId !== undefined && userId !== null) body.user_id = userId;
      postFor(ctx, vm, '/student/post/updatepass', body, { progress: 'none', failure: 'silent', ok: judge });
    },
  });
  return vm;
}
