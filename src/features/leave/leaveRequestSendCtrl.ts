// The leave request form: the sessions, the two days and the reason, sent whole with the child and the
// asking role. A refused request keeps every entry so the parent can correct it and send again.
import { reactive } from 'vue';
import { addDays, addYears, format, isValid, parse } from 'date-fns';
import type { Context, Params } from '../../core/context';
import { member, successPopup, text } from '../../shared/patterns';
import { oneAtATime, postFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { childNameOf } from '../../shared/childName';
import { draftOf, type Values } from '../../shared/drafts';

/** The form record; `from` and `to` are the date fields' own "yyyy-MM-dd" texts, empty until chosen. */
export interface LeaveForm {
  attendance_session_am: boolean;
  attendance_session_pm: boolean;
  from: string;
  to: string;
  remarks: string;
}

export const reasonLimit = 500;

const blankForm = (): LeaveForm => ({
  attendance_session_am: true,
  attendance_session_pm: true,
  from: '',
  to: '',
  remarks: '',
});

/** The form as a draft kept it: each entry of the right kind, the rest as a blank form has it. */
function restored(saved: Values | undefined): LeaveForm {
  const form = blankForm();
  for (const name of ['attendance_session_am', 'attendance_session_pm'] as const)
    if (typeof saved?.[name] === 'boolean') form[name] = saved[name];
  for (const name of ['from', 'to', 'remarks'] as const)
    if (typeof saved?.[name] === 'string') form[name] = saved[name];
  return form;
}

/** A date field's text as "dd-MM-yyyy" on the device's calendar; undefined when none was chosen. */
function dayText(field: string, now: Date): string | undefined {
  const day = parse(field, 'yyyy-MM-dd', now);
  return field !== '' && isValid(day) ? format(day, 'dd-MM-yyyy') : undefined;
}

export function leaveRequestSendCtrl(ctx: Context, params: Params) {
  // Undefined members are left out of the JSON text, so a date not chosen sends no key.
  const body = ({ attendance_session_am, attendance_session_pm, from, to, remarks }: LeaveForm) => {
    const now = ctx.clock.now();
    return {
      attendance_session_am,
      attendance_session_pm,
      from: from || undefined,
      to: to || undefined,
      remarks,
      leave_from: dayText(from, now),
      leave_to: dayText(to, now),
      student_id: params.id,
      request_by: text(member(ctx.store.get('user'), 'role')),
    };
  };

  const speech = say(ctx);
  const { t } = speech;
  const sending = oneAtATime();
  // A request half filled in survives a look at the history, Back, or a reload, until it is sent.
  const draft = draftOf(ctx, `leave ${params.id}`);
  const today = ctx.clock.now();
  const vm = reactive({
    say: speech,
    childName: childNameOf(ctx, params.id),
    user: restored(draft.saved),
    reasonLimit,
    /** The days the date fields offer, "yyyy-MM-dd": a week back to a year ahead, all days the service keeps. */
    earliest: format(addDays(today, -7), 'yyyy-MM-dd'),
    latest: format(addYears(today, 1), 'yyyy-MM-dd'),
    error: false,
    errorMsg: '',
    submit() {
      postFor(ctx, vm, '/parent/post/leave', body(vm.user), {
        progress: { overlay: t('loading') },
        single: sending,
        failure(failure) {
          ctx.ui.popup({
            title: text(member(failure.body, 'errorMsg')) ?? t('couldNotConnect'),
            body: { icon: 'failure', label: t('popup.failure') },
            buttons: [{ text: t('okay'), look: 'bold' }],
            lang: speech.lang,
            dir: speech.dir,
          });
        },
        ok(data) {
          vm.user = blankForm();
          draft.drop();
          successPopup(ctx, data, 'parent_dashboard', { say: speech });
        },
      });
    },
    history: () => ctx.nav.go('parent_leaverequest_list'),
  });
  draft.follow(() => ({ ...vm.user }));
  return vm;
}
