// The password change: the client only forwards the three texts and reports the service's verdict.
import { reactive } from 'vue';
import type { Context, Json } from '../../core/context';
import { member, successPopup } from '../../shared/patterns';
import { postFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import type { MessageKey } from '../../shared/i18n/en';

/** The service's refusals, by the title each popup shows. */
const refusals: Record<string, MessageKey> = {
  'Your old Password Invalid': 'password.oldInvalid',
  'Password is Mismatch': 'password.mismatch',
};

export function Password_change(ctx: Context) {
  const speech = say(ctx);
  const { t } = speech;
  function refuse(title: string) {
    // "Okay" leads back to this very screen, which means staying on it with the fields as typed.
    ctx.ui.popup({
      title,
      body: { template: 'partials/refusal' },
      buttons: [{ text: t('okay'), look: 'bold' }],
      lang: speech.lang,
      dir: speech.dir,
    });
  }

  function judge(data: Json) {
    if (member(data, 'success') === true)
      successPopup(ctx, t('password.changed'), 'account', { say: speech });
    for (const [message, title] of Object.entries(refusals)) {
      if (member(data, 'message') === message) refuse(t(title));
    }
  }

  const vm = reactive({
    say: speech,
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
