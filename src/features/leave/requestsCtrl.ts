// One student's leave requests, a card each, where the teacher approves or denies with remarks. Each card
// sends its own leave's sessions and days, so a decision always records the days that were asked for.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { isRecord, member, shown, successPopup, texts } from '../../shared/patterns';
import { oneAtATime, postFor } from '../../shared/request';
import { draftOf } from '../../shared/drafts';
import { statusLabel, type StatusLabel } from './leaveStatus';

export const remarksLimit = 500;
export const remarksMinimum = 10;

export interface LeaveCard {
  /** The leave record as the service sent it. */
  leave: Record<string, unknown>;
  from_leave: string;
  to_leave: string;
  by_request: string;
  status: StatusLabel;
  am: boolean;
  pm: boolean;
  remarks: string;
  /** The text of the remarks area, from the leave's `teacher_remarks`. */
  teacher_remarks: string;
}

/** Remarks the teacher has begun but that are too short to send: blank ones and 10 or more may go. */
export const remarksTooShort = (remarks: string): boolean =>
  remarks !== '' && remarks.trim().length < remarksMinimum;

function cardOf(leave: Record<string, unknown>): LeaveCard {
  const sessions = leave.attendance_session;
  return {
    leave,
    from_leave: shown(leave.from_leave),
    to_leave: shown(leave.to_leave),
    by_request: shown(leave.by_request),
    status: statusLabel(leave.status),
    am: member(sessions, 'am') === true,
    pm: member(sessions, 'pm') === true,
    remarks: shown(leave.remarks),
    teacher_remarks: shown(leave.teacher_remarks),
  };
}

/** The remarks begun on a card, kept until its decision is sent. */
const remarksDraft = (ctx: Context, card: LeaveCard) =>
  draftOf(ctx, `leave decision ${shown(card.leave.id)}`);

export function requestsCtrl(ctx: Context) {
  const stored = ctx.store.get('requests');
  const details = isRecord(stored) ? stored : undefined;
  const leaves = Array.isArray(details?.leaves) ? details.leaves.filter(isRecord) : [];

  const sending = oneAtATime();
  const vm = reactive({
    error: false,
    errorMsg: '',
    details,
    remarksLimit,
    remarksTooShort,
    student_name: shown(details?.student_name),
    cards: leaves.map(cardOf),
    /** Keeps the remarks within the limit, whatever was pasted or typed. */
    edit(card: LeaveCard, remarks: string) {
      card.teacher_remarks = remarks.slice(0, remarksLimit);
    },
    mayDecide: (card: LeaveCard) => !remarksTooShort(card.teacher_remarks),
    updateLeave(card: LeaveCard, status: 'approved' | 'cancelled') {
      if (!vm.mayDecide(card)) return;
      const { leave } = card;
      // The area edits the record's own field: a record without one, left blank, sends no key.
      const remarksSent = Object.hasOwn(leave, 'teacher_remarks') || card.teacher_remarks !== '';
      const body = {
        id: leave.id,
        status,
        teacher_remarks: remarksSent ? card.teacher_remarks : undefined,
        am: member(leave.attendance_session, 'am'),
        pm: member(leave.attendance_session, 'pm'),
        from_date: leave.from_leave,
        to_date: leave.to_leave,
      };
      postFor(ctx, vm, '/update/leave/request', body, {
        progress: { overlay: texts.pleaseWait },
        single: sending,
        failure: { toast: texts.couldNotConnect },
        ok: (data) => {
          remarksDraft(ctx, card).drop();
          successPopup(ctx, data, 'teacher_dashboard');
        },
      });
    },
  });

  for (const card of vm.cards) {
    const draft = remarksDraft(ctx, card);
    const saved = draft.saved?.teacher_remarks;
    if (typeof saved === 'string') vm.edit(card, saved);
    draft.follow(() => ({ teacher_remarks: card.teacher_remarks }));
  }
  if (!details) ctx.nav.go('teacher_leave_requests');
  return vm;
}
