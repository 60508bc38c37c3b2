// The school office: notices to the whole school or to chosen classes, finding a person, a password reset
// with a one-time password, switching an account off or on, and the latest school import.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import { displayInstant } from '../dates';
import { firstPassword, hashPassword } from '../passwords';
import { pictureBodyLimit, pictureOf, storePicture, type StoredPicture } from '../pictureFiles';
import { Refusal } from '../refusals';
import type { Router } from '../route';
import { envelope, messageLimit } from '../schemas';

/**
 * `as const` keeps the literal type 'office'; a plain array would widen to string[] and lose the
 * role name for the `access` option.
 */
const office = ['office'] as const;
export const noticeTitleLimit = 150;

/**
 * The schema measures the texts as sent, before they are trimmed. A title of three spaces
 * therefore passes here and is refused by the handler.
 */
const NewNotice = Type.Object({
  title: Type.String({ maxLength: noticeTitleLimit }),
  content: Type.String({ maxLength: messageLimit }),
  classes: Type.Array(Type.Integer({ minimum: 1 }), {
    maxItems: 500,
    description: 'the classes it is for; empty for the whole school',
  }),
  image: Type.String({
    maxLength: pictureBodyLimit,
    description: 'empty, or "data:image/jpeg;base64," and the JPEG',
  }),
});

const Person = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: Type.String(),
  mobile: Type.String(),
  active: Type.Boolean({ description: 'false: switched off' }),
  detail: Type.String({ description: "a student's class, a parent's children, a driver's bus" }),
});

const AccountChoice = Type.Object({ user_id: Type.Integer({ minimum: 1 }) });
const noSuchAccount = 'There is no such account.';

const ImportResult = Type.Object({
  finished_at: Type.String({ description: 'dd-MM-yyyy HH:mm' }),
  dry_run: Type.Boolean({ description: 'checked only' }),
  written: Type.Boolean(),
  files: Type.Array(Type.Object({ file: Type.String(), added: Type.Integer(), updated: Type.Integer() })),
  faults: Type.Array(Type.String({ description: 'file:line: column: what is wrong' })),
});

export function officeRoutes(route: Router, { repos, settings, hub, outbox }: Deps): void {
  // Renamed because `office` is already the access list above, which the routes below still need.
  const { office: repo } = repos;

  route.get(
    '/office/get/classes',
    {
      access: office,
      schema: {
        summary: 'Every class of the school, for choosing whom a notice is for',
        response: envelope(Type.Array(Type.Object({ id: Type.Integer(), class: Type.String() }))),
      },
    },
    async () => ({ data: await repo.classes() }),
  );

  // The picture travels as base64 text inside the JSON, hence the body limit of its own. At most
  // 30 notices go through in a minute.
  route.post(
    '/office/post/notice',
    {
      access: office,
      bodyLimit: pictureBodyLimit,
      once: true,
      rate: { max: 30, timeWindow: 60_000, group: 'notices', what: 'notices' },
      schema: {
        summary: 'Posts a notice to the whole school or to chosen classes, with a picture or none',
        body: NewNotice,
        response: envelope(Type.Integer({ description: 'the new notice' })),
      },
    },
    async (request) => {
      const { body } = request;
      const title = body.title.trim();
      const content = body.content.trim();
      if (title === '') throw new Refusal('Please enter the title.');
      if (content === '') throw new Refusal('Please enter the text of the notice.');
      // From here on null means the whole school, in the row and for the hub alike. Repeated ids
      // are dropped, so [3, 3, 5] becomes [3, 5].
      const classIds = body.classes.length === 0 ? null : [...new Set(body.classes)];
      requireOwn(classIds === null || (await repo.classesExist(classIds)), 'There is no such class.');
      // Read before anything is stored, so a picture that is refused here leaves no file and no
      // row to undo.
      const jpeg = body.image === '' ? undefined : await pictureOf(body.image);
      // Declared outside the `try` so that the `catch` can discard the file and the code after it
      // can place it.
      let picture: StoredPicture | undefined;
      let id: number;
      try {
        // The file is stored before the row because the row needs its path. It stays provisional
        // until place() is called after the commit; without a picture this stays undefined.
        picture = jpeg && (await storePicture(settings.picturesRoot, 'notices', jpeg));
        const at = settings.now().getTime();
        const by = callerOf(request).accountId;
        // The notice and its outbox entry are written in one transaction, so a notice cannot be
        // saved without its entry, nor an entry without its notice.
        id = await outbox.transaction(async () => {
          const posted = await repo.postNotice({
            classIds,
            title,
            content,
            image: picture?.path ?? '',
            by,
            at,
          });
          await outbox.notice(posted);
          return posted;
        });
      } catch (error) {
        // Reached when the storing or the transaction fails: the file has no row, so it is
        // dropped. The `?.` covers a notice without a picture and a failure within storePicture,
        // and the error is passed on so the caller does not take the notice as posted.
        await picture?.discard();
        throw error;
      }
      // Should the move fail, the next start finishes it: the rows are committed.
      await picture?.place();
      // Signalled last, when the row is committed and the picture is in its place, so that a
      // client fetching the notice at once finds both.
      hub.noticePosted(classIds);
      return { data: id };
    },
  );

  route.get(
    '/office/get/people',
    {
      access: office,
      schema: {
        summary: 'People whose name, user name or phone holds the text, at most 50',
        querystring: Type.Object({ q: Type.String({ minLength: 2, maxLength: 100 }) }),
        response: envelope(Type.Array(Person)),
      },
    },
    async (request) => ({ data: await repo.find(request.query.q.trim()) }),
  );

  route.post(
    '/office/post/password-reset',
    {
      access: office,
      schema: {
        summary: 'Gives an account a one-time password, to be changed at its next sign-in; ends its sessions',
        body: AccountChoice,
        response: envelope(Type.Object({ username: Type.String(), password: Type.String() })),
      },
    },
    async (request) => {
      const account = await repo.account(request.body.user_id);
      requireOwn(account !== undefined, noSuchAccount);
      const password = firstPassword();
      // Only the hash reaches the repository; the plain password lives in this handler until it is
      // sent in the answer.
      await repo.resetPassword(account.id, await hashPassword(password));
      // Follows the stored reset: were the hub told first, a failed write would have ended the
      // sessions while the old password still held.
      hub.accountEnded(account.id);
      // Shown once: kept nowhere (so this route keeps no answer for a resend), and never cached.
      return { data: { username: account.username, password } };
    },
  );

  route.post(
    '/office/post/account',
    {
      access: office,
      schema: {
        summary: 'Switches an account off (its sessions end at once) or on again',
        body: Type.Object({ user_id: Type.Integer({ minimum: 1 }), active: Type.Boolean() }),
        response: envelope(Type.Boolean({ description: 'whether the account is on' })),
      },
    },
    async (request) => {
      const { user_id, active } = request.body;
      const account = await repo.account(user_id);
      requireOwn(account !== undefined, noSuchAccount);
      // user_id names an account, so it is compared with accountId and not with caller.id, which
      // other routes use as a student's or teacher's id. The rule keeps office users from shutting
      // themselves out; switching on is not held back.
      if (!active && account.id === callerOf(request).accountId)
        throw new Refusal('You cannot switch off your own account.');
      await repo.setActive(account.id, active);
      // Only switching off ends sessions. Switching on has none to end, so the hub is not told.
      if (!active) hub.accountEnded(account.id);
      return { data: active };
    },
  );

  route.get(
    '/office/get/last-import',
    {
      access: office,
      schema: {
        summary: "The latest school import's outcome, or 0 when there has been none",
        response: envelope(Type.Union([ImportResult, Type.Literal(0)])),
      },
    },
    async () => {
      const last = await repo.lastImport();
      // `as const` keeps the literal 0 that the response schema names; otherwise the type would
      // widen to number.
      if (!last) return { data: 0 as const };
      // The outcome is stored as JSON text. The type given here is for the compiler only and
      // checks nothing at run time, so whatever writes the summary must keep `files` and `faults`.
      const summary = JSON.parse(last.summary) as { files: unknown[]; faults: string[] };
      // The two flags are stored as numbers, with 1 for yes; the comparison turns them into the
      // booleans the schema asks for.
      return {
        data: {
          finished_at: displayInstant(last.finished_at),
          dry_run: last.dry_run === 1,
          written: last.written === 1,
          files: summary.files,
          faults: summary.faults,
        },
      };
    },
  );
}
