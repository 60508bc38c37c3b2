// The sign-in screen: sends the credentials, keeps the answer and opens the dashboard of its role.
import { reactive } from 'vue';
import type { Context, Json } from '../../core/context';
import { isToken } from '../../core/json';
import { dashboardOf } from '../../core/routes';
import { openStoredDashboard } from './HomeCtrl';
import { fetchChildren } from '../../shared/children';
import { openPlaceAfterSignIn } from '../../shared/app/notificationPlace';
import { isRecord, member, text, texts, whileLoading } from '../../shared/patterns';

/** An id a path can carry: a whole number, or a short text of letters, digits, "_" and "-". */
const isId = (value: unknown) =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
  (typeof value === 'string' && /^[\w-]{1,64}$/.test(value));

/** Shown when a refusal carries no text of its own (no answer, or a body without `message`). */
export const signInFailedText = 'Could not sign in. Please check your connection and try again.';

export function loginCtrl(ctx: Context) {
  const { store, ui } = ctx;

  const refused = (body?: Json) => ui.toast(text(member(body, 'message')) ?? signInFailedText);

  const signedIn = (answer: Json) => {
    // Only a user record with a token a request can carry, ids the paths can carry and a role with a
    // dashboard signs in; anything else counts as a refusal without a text and stores nothing.
    const dashboard = isRecord(answer) ? dashboardOf(answer.role) : undefined;
    const usable =
      isRecord(answer) &&
      isToken(answer.token) &&
      isId(answer.id) &&
      (answer.user_id === undefined || isId(answer.user_id));
    if (!usable || dashboard === undefined) return refused();
    store.set('techer_id', answer.id);
    store.set('token', answer.token);
    store.set('user', answer);
    store.set('test_change', answer.user_id);
    // The dashboard then asks for the browser's notification permission, saying what it is for.
    // A first or reset password is replaced before anything else; the change then opens the dashboard.
    const onward = () => {
      if (answer.must_change_password === true) return ctx.nav.go('change_password');
      ctx.nav.go(dashboard);
      openPlaceAfterSignIn(ctx);
    };
    // The sign-in keeps the fetched list in the store only; the placeholder texts belong to other screens.
    if (answer.role === 'parent') fetchChildren(ctx, { students: undefined, selectText: '' }, onward);
    else onward();
  };

  let signingIn = false;
  const vm = reactive({
    user: { username: '', password: '' },
    login() {
      // One sign-in at a time: a second tap would send the password again and open two dashboards.
      if (signingIn) return;
      signingIn = true;
      const credentials = { username: vm.user.username, password: vm.user.password };
      const done =
        <A extends unknown[]>(then: (...args: A) => void) =>
        (...args: A) => {
          signingIn = false;
          then(...args);
        };
      const [ok, fail] = whileLoading(ui, { text: texts.loading }, done(signedIn), done(refused));
      ctx.auth.login(credentials, ok, fail);
    },
    help: () => ctx.app.help(),
  });

  if (ctx.auth.loggedIn()) openStoredDashboard(ctx);
  return vm;
}
