// The dashboard badges: one request per counter (the bell's is two in a chain), each writing only its own
// value, and failures left silent so a missing count never disturbs the dashboard.
import { format } from 'date-fns';
import type { Answer, Context, Json } from '../../core/context';
import { path } from '../../core/transport';
import { classIdPath, familyClasses, keepClassId, segment } from '../../shared/classIds';
import { member } from '../../shared/patterns';

export type BadgeName =
  | 'notificationCount'
  | 'homeparent'
  | 'markparent'
  | 'parentreqleave'
  | 'feedbackCount'
  | 'leaveRequestTeacher'
  | 'home'
  | 'markstudent';

export type Badges = Partial<Record<BadgeName, number | string>>;

/** When a badge shows: with any value, only above 0, or as a non-empty text. */
const shownWhen: Record<BadgeName, 'any' | 'positive' | 'text'> = {
  notificationCount: 'any',
  homeparent: 'any',
  leaveRequestTeacher: 'text',
  markparent: 'positive',
  parentreqleave: 'positive',
  feedbackCount: 'positive',
  home: 'positive',
  markstudent: 'positive',
};

/** The text a badge shows, or null when it is hidden. */
export function badgeText(name: BadgeName, value: number | string | undefined): string | null {
  switch (shownWhen[name]) {
    case 'any':
      return typeof value === 'number' ? String(value) : null;
    case 'positive':
      return typeof value === 'number' && value > 0 ? String(value) : null;
    case 'text':
      return typeof value === 'string' && value !== '' ? value : null;
  }
}

/** A whole count from 0 up, sent as a number or a text of digits; anything else is no count. */
function count(value: Json): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

const entries = (value: Json) => (Array.isArray(value) ? value.length : undefined);

export interface CounterInput {
  role: unknown;
  userId: unknown;
  /** The `id` of the first stored child, for the parent's homework and marks counts. */
  childId: unknown;
  /** The device's clock when the dashboard opened. */
  now: Date;
}

type Ask = (target: string, read: (data: Json) => number | string | undefined) => void;

// A failed count leaves its badge as it was; the reading api tells of a count that got no answer at all.
function asker(ctx: Context, badges: Badges, name: BadgeName): Ask {
  return (target, read) =>
    ctx.api.get(
      target,
      (answer: Answer) => {
        const value = read(member(answer.body, 'data'));
        // A count it cannot read is not kept in place of the last one for offline reads.
        if (value === undefined) return false;
        badges[name] = value;
      },
      () => {},
    );
}

/**
 * The bell: the class id is stored with the user first, and only then the notification count asked for;
 * a parent's other children's classes go with it, so that each notice counts once.
 */
function countNotification(
  ctx: Context,
  badges: Badges,
  role: string | number,
  userId: string | number,
): void {
  ctx.api.get(
    classIdPath(role, userId),
    (answer) => {
      const classId = keepClassId(ctx, role, userId, member(answer.body, 'data'));
      if (classId === undefined) return;
      const others = familyClasses(ctx, role, classId)
        .slice(1)
        .map((ref) => encodeURIComponent(String(ref.id)));
      const also = others.length > 0 ? `?classes=${others.join(',')}` : '';
      asker(
        ctx,
        badges,
        'notificationCount',
      )(path`/${role}/get/notification-count/${classId}/${userId}` + also, count);
    },
    () => {},
  );
}

/**
 * Starts the counters of `badges` in the order the layout shows them: the bell first, then the tiles from
 * the top. `names` lists the tile badges of the dashboard in that order.
 */
export function requestCounters(ctx: Context, badges: Badges, names: BadgeName[], input: CounterInput): void {
  const role = segment(input.role);
  const userId = segment(input.userId);
  const childId = segment(input.childId);
  if (role !== undefined && userId !== undefined) countNotification(ctx, badges, role, userId);
  const day = format(input.now, 'dd-MM');
  const fullDay = format(input.now, 'dd-MM-yyyy');
  // Each tile badge's counter, under the dashboards' name for the operation.
  const counters: Record<Exclude<BadgeName, 'notificationCount'>, (ask: Ask) => void> = {
    homeparent: function countofnotiparent(ask) {
      if (childId !== undefined)
        ask(path`/parent/get/homeworkcount/${childId}/${day}`, (data) => entries(member(data, 'homework')));
    },
    markparent: function countofMarks(ask) {
      if (childId !== undefined) ask(path`/get/exam/marks/${childId}/parent`, count);
    },
    parentreqleave: function countofleaveparent(ask) {
      ask('/get/leave/requests/parentcount', entries);
    },
    feedbackCount: function feedBackCount(ask) {
      if (role !== undefined && userId !== undefined) ask(path`/${role}/get/feedback-count/${userId}`, count);
    },
    leaveRequestTeacher: function countLeaveRequest(ask) {
      ask('/get/leave/requestscount', (data) => (Array.isArray(data) ? String(data.length) : ''));
    },
    home: function countofnoti(ask) {
      ask(path`/student/get/homeworkcount/${fullDay}`, entries);
    },
    markstudent: function countofmarkstu(ask) {
      if (userId !== undefined) ask(path`/get/exam/marks/${userId}/student`, count);
    },
  };
  for (const name of names) if (name !== 'notificationCount') counters[name](asker(ctx, badges, name));
}
