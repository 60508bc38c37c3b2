// The password change: the client only forwards the three texts and reports the service's verdict.
import { reactive } from 'vue';
import type { Context, Failure, Json } from '../../core/context';
import { dashboardOf } from '../../core/routes';
import { isRecord, member, successPopup, text } from '../../shared/patterns';
import { oneAtATime, postFor } from '../../shared/request';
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
      body: { template: 'partials/refusal', model: { label: t('password.refused') } },
      buttons: [{ text: t('okay'), look: 'bold' }],
      lang: speech.lang,
      dir: speech.dir,
    });
  }

  // A first password's change leads on to the dashboard the sign-in was going to; any other goes back
  // to the account screen that opened the form, rather than a second one above it.
  const user = ctx.store.get('user');
  const first = member(user, 'must_change_password') === true;
  const toAccount = () => {
    if (first) return ctx.nav.go(dashboardOf(member(user, 'role')) ?? 'home');
    return ctx.nav.canGoBack ? ctx.nav.back() : ctx.nav.go('account');
  };
  const changed = () => {
    if (first && isRecord(user)) ctx.store.set('user', { ...user, must_change_password: false });
    toAccount();
  };

  /** Nothing said would read as a change made, so every other outcome is reported too. */
  function fail(failure: Failure) {
    const said = text(member(failure.body, 'errorMsg')) ?? text(member(failure.body, 'message'));
    if (said !== undefined) refuse(said);
    else ctx.ui.toast(t('couldNotConnect'));
  }

  function judge(data: Json) {
    const message = member(data, 'message');
    const succeeded = member(data, 'success') === true;
    const refusal =
      typeof message === 'string' && Object.hasOwn(refusals, message) ? refusals[message] : undefined;
    if (succeeded) successPopup(ctx, t('password.changed'), changed, { say: speech });
    if (refusal !== undefined) refuse(t(refusal));
    if (succeeded || refusal !== undefined) return;
    if (member(data, 'success') === false) fail({ body: data });
    else fail({});
  }

  const sending = oneAtATime();
  const vm = reactive({
    say: speech,
    /** Signed in with a first or reset password, which must be replaced before anything else. */
    first,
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
