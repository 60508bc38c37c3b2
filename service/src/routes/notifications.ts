// Notifications of a class and of the whole school: the count of unread ones, the list, and one notice,
// which is read once it has been asked for.
import { Type } from 'typebox';
import { callerOf, requireOwn, requireSelf } from '../auth';
import type { Deps } from '../context';
import { displayInstant } from '../dates';
import type { Router } from '../route';
import { DashboardRole, envelope, Id } from '../schemas';
import { readsOf } from '../db/keptAnswers';
import { sendBuilt } from '../keptReply';

const notYourClass = 'That class is not yours.';

export function notificationRoutes(route: Router, { repos, access, kept }: Deps): void {
  const { notifications } = repos;
  /**
   * The notices of a set of classes for a role, kept once for everybody who shares them: the read marks,
   * which differ from caller to caller, are added to each answer. Each keeps its list item written up to
   * its read mark, so that an answer is put together without writing the list again.
   */
  const meant = (classIds: number[], role: string) =>
    kept.value(`notices:${role}:${classIds.join(',')}`, ['notifications'], async () =>
      (await notifications.meant(classIds, role)).map(({ id, post, class_id, title, created_at }) => ({
        id,
        post,
        head: `${JSON.stringify({ id, class_id, title, created_at }).slice(0, -1)},"read":`,
      })),
    );
  /** The notices the account has read, kept until it reads another. */
  const readBy = async (accountId: number) =>
    new Set(
      await kept.value(`notices-read:${accountId}`, [readsOf(accountId)], () =>
        notifications.readBy(accountId),
      ),
    );
  // Counts from the same kept notices and read marks as the list route below, so the number and
  // the list rest on the same data.
  route.get(
    '/:role/get/notification-count/:class_id/:user_id',
    {
      access: ['parent', 'student', 'teacher'],
      schema: {
        summary: 'Unread notifications of a class and of the whole school',
        description:
          'A parent of children in several classes names the others in `classes`; a notice meant for several of them counts once.',
        params: Type.Object({ role: DashboardRole, class_id: Id, user_id: Id }),
        querystring: Type.Object({
          classes: Type.Optional(
            Type.String({
              pattern: '^[0-9]{1,9}(,[0-9]{1,9}){0,19}$',
              description: 'more class ids, comma-separated',
            }),
          ),
        }),
        response: envelope(Type.Integer()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { role, class_id, user_id } = request.params;
      // The role and the user id in the path must both be the caller's own; from here on the
      // handler uses only `caller`, not the path, for who is asking.
      requireSelf(caller, role, user_id, 'You may only see your own counters.');
      // Kept by the set of classes checked, however the list orders or repeats them.
      const named = [class_id, ...(request.query.classes?.split(',') ?? [])].map(Number);
      // With class_id 12 and classes "3,12,7" this gives [3, 7, 12], hence the key part "3,7,12"
      // in `meant`. The comparison function is needed because a plain sort orders numbers as text
      // and would put 12 before 3.
      const classIds = [...new Set(named)].sort((a, b) => a - b);
      const own = await access.classesOf(caller);
      // One class that is not the caller's refuses the whole request; it is not just left out of
      // the count.
      requireOwn(
        classIds.every((id) => own.includes(id)),
        notYourClass,
      );
      // The read set belongs to one account and the notices are shared by many, so the two are
      // fetched apart and joined only here.
      const read = await readBy(caller.accountId);
      // Counts posts and not notices. Unread notices 11 and 12 that carry the same `post` add one
      // to the set, and the post stays counted as long as one of its notices among these classes
      // is unread.
      const unreadPosts = new Set(
        (await meant(classIds, caller.role))
          .filter((notice) => !read.has(notice.id))
          .map((notice) => notice.post),
      );
      return { data: unreadPosts.size };
    },
  );

  route.get(
    '/:role/get/notification/:class_id',
    {
      access: ['parent', 'student', 'teacher'],
      schema: {
        summary: "The notifications of the caller's class and of the whole school, newest first",
        params: Type.Object({ role: DashboardRole, class_id: Id }),
        response: envelope(
          Type.Array(
            Type.Object({
              id: Type.Integer(),
              class_id: Type.Union([Type.Integer(), Type.Null()], { description: 'null: the whole school' }),
              title: Type.String(),
              created_at: Type.String({ description: 'dd-MM-yyyy HH:mm' }),
              read: Type.Boolean({ description: 'whether the caller has opened it' }),
            }),
          ),
        ),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const classId = Number(request.params.class_id);
      requireOwn(request.params.role === caller.role, 'You may only see your own notifications.');
      // This must come before `meant`, which takes the class ids as given and does no check of its
      // own.
      requireOwn((await access.classesOf(caller)).includes(classId), notYourClass);
      const read = await readBy(caller.accountId);
      // A head ends in `"read":`, so adding true or false and the closing brace completes the
      // object: `{"id":5, ... ,"read":` becomes `{"id":5, ... ,"read":true}`. Nothing here sorts,
      // so the order is the one the repository gives.
      const items = (await meant([classId], caller.role)).map(
        (notice) => notice.head + read.has(notice.id) + '}',
      );
      // The body is joined by hand, so a field added to the response schema must also be added to
      // the head in `meant`. With no notices the join is empty and the answer is `{"data":[]}`.
      return sendBuilt(request, reply, `{"data":[${items.join(',')}]}`);
    },
  );

  route.get(
    '/:role/get/notification-details/:id/:user_id',
    {
      access: ['parent', 'student', 'teacher'],
      schema: {
        summary: 'One notification of the caller, marked read for them',
        params: Type.Object({ role: DashboardRole, id: Id, user_id: Id }),
        response: envelope(
          Type.Object({
            id: Type.Integer(),
            title: Type.String(),
            created_at: Type.String({ description: 'dd-MM-yyyy HH:mm' }),
            content: Type.String(),
            image: Type.Optional(
              Type.String({
                description:
                  "the picture under the host root, or empty; a school's own service may send none",
              }),
            ),
          }),
        ),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { role, id, user_id } = request.params;
      requireSelf(caller, role, user_id, 'You may only read your own notifications.');
      const notice = await notifications.byId(Number(id));
      // A boolean that hides the function `meant` within this handler. The test for undefined must
      // stand first, as the others read the notice's fields. A notice for class 4 with the
      // audience 'parent' is refused to a student of class 4; one with a null class_id needs no
      // class lookup, but its audience still has to fit.
      const meant =
        notice !== undefined &&
        (notice.class_id === null || (await access.classesOf(caller)).includes(notice.class_id)) &&
        (notice.audience === 'all' || notice.audience === caller.role);
      // A notice that does not exist and one meant for others get the same refusal, so the answer
      // does not tell which it was.
      requireOwn(meant, 'That notification is not for you.');
      // Marked after the check, so a refused request leaves no read mark, and under the account
      // id, which is also what `readBy` asks by.
      await notifications.markRead(notice.id, caller.accountId);
      const { title, message, created_at, image } = notice;
      return {
        data: { id: notice.id, title, created_at: displayInstant(created_at), content: message, image },
      };
    },
  );
}
