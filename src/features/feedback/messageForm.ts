// Sending feedback, to many or to one: the message under "Loading...", the success popup leading to the
// writer's dashboard, and a failure toast that leaves the screen and its entries as they were.
import { format } from 'date-fns';
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { draftOf } from '../../shared/drafts';
import { successPopup, type LeadsTo } from '../../shared/patterns';
import { oneAtATime, postFor, type Single } from '../../shared/request';
import { say } from '../../shared/i18n/say';

/** The message inputs of a feedback form; the key travels unchanged in the body. */
export interface MessageInputs {
  feedback?: string;
}

/** Today on the device, as the feedback bodies carry it. */
export const today = (ctx: Pick<Context, 'clock'>): string => format(ctx.clock.now(), 'dd-MM-yyyy');

/**
 * POSTs `body` (the form record with its sending-time keys) to `target`, once while `sending`; `sent` runs
 * once the service has taken it.
 */
export function sendFeedback(
  ctx: Context,
  vm: { error: boolean; errorMsg: string },
  target: string,
  body: object,
  dashboard: LeadsTo,
  sending: Single,
  sent: () => void,
): void {
  const speech = say(ctx);
  postFor(ctx, vm, target, body, {
    progress: { overlay: speech.t('loading') },
    single: sending,
    failure: { toast: speech.t('couldNotConnect') },
    ok: (data) => {
      sent();
      successPopup(ctx, data, dashboard, { say: speech });
    },
  });
}

/**
 * A message screen's form record `user` and its `submit`, which adds `date` and the route's ids (`ids`,
 * texts) to the record before sending it whole. The success popup's "Okay" leads to `dashboard`, or runs
 * it where the form stays on screen.
 */
export function createMessageForm(
  ctx: Context,
  target: string,
  ids: Record<string, string>,
  dashboard: LeadsTo,
) {
  // A message half written survives a look at the exchange and back.
  const draft = draftOf(ctx, `${target} ${JSON.stringify(ids)}`);
  const sending = oneAtATime();
  const vm = reactive({
    say: say(ctx),
    error: false,
    errorMsg: '',
    user: { ...draft.saved } as MessageInputs & Record<string, string | undefined>,
    submit() {
      Object.assign(vm.user, { date: today(ctx), ...ids });
      sendFeedback(ctx, vm, target, { ...vm.user }, dashboard, sending, draft.drop);
    },
  });
  draft.follow(() => ({ feedback: vm.user.feedback }));
  return vm;
}
