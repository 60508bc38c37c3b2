// The password change: the client only forwards the three texts and reports the service's verdict.
import { reactive } from 'vue';
import type { Context, Failure, Json } from '../../core/context';
import { member, successPopup, text, texts } from '../../shared/patterns';
import { oneAtATime, postFor } from '../../shared/request';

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

  // Back to the account screen that opened the form, rather than a second one above it.
  const toAccount = () => (ctx.nav.canGoBack ? ctx.nav.back() : ctx.nav.go('account'));

  /** Nothing said would read as a change made, so every other outcome is reported too. */
  function fail(failure: Failure) {
    const said = text(member(failure.body, 'errorMsg')) ?? text(member(failure.body, 'message'));
    if (said !== undefined) refuse(said);
    else ctx.ui.toast(texts.couldNotConnect);
  }

  function judge(data: Json) {
    const message = member(data, 'message');
    const succeeded = member(data, 'success') === true;
    if (succeeded) successPopup(ctx, 'Successfully changed password', toAccount);
    for (const [known, title] of Object.entries(refusals)) {
      if (message === known) refuse(title);
    }
    if (succeeded || (typeof message === 'string' && Object.hasOwn(refusals, message))) return;
    if (member(data, 'success') === false) fail({ body: data });
    else fail({});
  }

  const sending = oneAtATime();
  const vm = reactive({
    error: false,
    errorMsg: '',
    pass: { oldpass: '', newpass: '', confirmpass: '' },
    password_change() {
      const fields = Object.entries(vm.pass).filter(([, value]) => value !== '');
      const body: Record<string, Json> = Object.fromEntries(fields);
      const userId = ctx.store.get('test_change');
      if (userId !== undefined && userId !== null) body.user_id = userId;
      postFor(ctx, vm, '/student/post/updatepass', body, {
        progress: 'none',
        single: sending,
        failure: fail,
        ok: judge,
      });
    },
  });
  return vm;
}
