// Homework of a day, a parent's child's and the student's own, both for the dashboard counters and the
// homework screen; and the homework a teacher posts, with its photo.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import { parseDayMonth, parseDayMonthYear, schoolDay } from '../dates';
import { pictureBodyLimit, pictureOf, storePicture, type StoredPicture } from '../pictureFiles';
import type { Router } from '../route';
import { envelope, Id, messageLimit } from '../schemas';
import { Refusal } from '../refusals';

const Homework = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  title: Type.String(),
  description: Type.String(),
  image: Type.String({ description: 'picture path under the host root; empty when none' }),
  teacher_name: Type.String(),
  date: Type.String({ description: 'dd-MM-yyyy' }),
});

/**
 * The pattern of `description` asks for at least one character that is not blank, so the trimmed
 * text stored later cannot be empty. The date's pattern checks the shape only; `image` has to be
 * sent even without a photo, as an empty text.
 */
const NewHomework = Type.Object({
  class: Id,
  section: Id,
  subject: Id,
  date: Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$', description: 'dd-MM-yyyy' }),
  description: Type.String({ minLength: 1, maxLength: messageLimit, pattern: '\\S' }),
  image: Type.String({
    maxLength: pictureBodyLimit,
    description: 'empty, or "data:image/jpeg;base64," and the JPEG',
  }),
});

/** "You have posted 200 MB of pictures in the last 24 hours. Please try again in 3 hours." */
function tooManyPictures(limitBytes: number, seconds: number): string {
  // Rounds up, so that the wait named is not too short: 61 seconds give 2 minutes, 3599 give 60
  // minutes, 3600 give 1 hour and 7300 give 3 hours.
  const [count, unit] =
    seconds < 3600 ? [Math.ceil(seconds / 60), 'minute'] : [Math.ceil(seconds / 3600), 'hour'];
  const after = `${count} ${unit}${count === 1 ? '' : 's'}`;
  return `You have posted ${limitBytes / 1e6} MB of pictures in the last 24 hours. Please try again in ${after}.`;
}

/**
 * Used for days that fit the pattern but not the calendar, such as 31-02.
 */
const noSuchDate = 'That date does not exist.';

export function homeworkRoutes(route: Router, { repos, settings, access, hub, outbox }: Deps): void {
  const { homework } = repos;

  // The counter asks for the same entries as the screen; it only counts them.
  for (const name of ['homeworkcount', 'homework']) {
    // Each pass registers a parent route and a student route, four in all. They differ between the
    // passes only in path and in `refusal`, so a change to a handler reaches counter and screen
    // alike.
    route.get(
      `/parent/get/${name}/:child_id/:date`,
      {
        access: ['parent'],
        // The homework screen shows a refusal's `data`; the counter shows none.
        refusal: name === 'homework' ? 'data' : undefined,
        schema: {
          summary: "A child's homework of a day (dd-MM, the nearest such day)",
          params: Type.Object({ child_id: Id, date: Type.String({ pattern: '^[0-9]{2}-[0-9]{2}$' }) }),
          response: envelope(Type.Object({ homework: Type.Array(Homework) })),
        },
      },
      async (request) => {
        const childId = Number(request.params.child_id);
        requireOwn(
          await access.parentHasChild(callerOf(request).id, childId),
          'That student is not your child.',
        );
        // The path has no year, so the current time goes along to settle which year is meant.
        const date = parseDayMonth(request.params.date, settings.now());
        if (!date) throw new Refusal(noSuchDate);
        return { data: { homework: await homework.ofStudent(childId, date) } };
      },
    );

    route.get(
      `/student/get/${name}/:date`,
      {
        access: ['student'],
        refusal: name === 'homework' ? 'data' : undefined,
        schema: {
          summary: "The signed-in student's homework of a day (dd-MM-yyyy)",
          params: Type.Object({ date: Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' }) }),
          response: envelope(Type.Array(Homework)),
        },
      },
      async (request) => {
        // Here the year is part of the path, so no clock is needed.
        const date = parseDayMonthYear(request.params.date);
        if (!date) throw new Refusal(noSuchDate);
        return { data: await homework.ofStudent(callerOf(request).id, date) };
      },
    );
  }

  route.post(
    '/post/homework',
    {
      once: true,
      access: ['teacher'],
      bodyLimit: pictureBodyLimit,
      rate: { max: 60, timeWindow: 3_600_000, group: 'homework', what: 'homework posts' },
      schema: {
        summary: 'Posts a homework for a section and subject the signed-in teacher teaches',
        body: NewHomework,
        response: {
          ...envelope(Type.Integer({ description: 'the new entry' })),
          200: Type.Object({ message: Type.String(), data: Type.Integer() }),
        },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const taught = {
        teacherId: callerOf(request).id,
        classId: Number(body.class),
        sectionId: Number(body.section),
        subjectId: Number(body.subject),
      };
      // Teacher, class, section and subject are checked as one combination: teaching the section
      // in another subject is not enough.
      requireOwn(await homework.teaches(taught), 'You may only post homework for the classes you teach.');
      // Comes before the picture is decoded and counted, so a refused date uses up nothing of the
      // day's allowance.
      const isoDate = schoolDay(body.date, settings.now(), noSuchDate);
      const jpeg = body.image === '' ? undefined : await pictureOf(body.image);
      const limit = settings.pictureBytesPerDay;
      // The bytes are reserved before the file is written, and what is counted is the decoded
      // JPEG, not the longer base64 text. Without a photo the same shape is built by hand, with a
      // `release` that does nothing, so the steps below need no second path.
      const counted = jpeg
        ? await repos.pictureUploads.reserve(taught.teacherId, jpeg.length, limit, settings.now())
        : { kept: true as const, release: async () => {} };
      if (!counted.kept) {
        // Whole seconds, rounded up, for header and text alike: 90,500 ms give a retry-after of 91
        // and "2 minutes" in the message.
        const seconds = Math.ceil(counted.retryAfterMs / 1000);
        reply.header('retry-after', seconds);
        return reply.code(429).send({ errorMsg: tooManyPictures(limit, seconds) });
      }
      // Declared outside the `try` so that the `catch` can discard the file and the code after it
      // can place it.
      let picture: StoredPicture | undefined;
      let id: number;
      try {
        picture = jpeg && (await storePicture(settings.picturesRoot, 'homework', jpeg));
        // The homework row and its outbox entry are written in one transaction, which hands the
        // new id out. The file is stored before it because the row needs its path.
        id = await outbox.transaction(async () => {
          const added = await homework.add({
            ...taught,
            isoDate,
            description: body.description.trim(),
            image: picture?.path ?? '',
          });
          await outbox.homework(added);
          return added;
        });
      } catch (error) {
        // Undoes both steps that lie outside the transaction: the reserved bytes are given back
        // and the stored file is dropped. `picture` is still undefined when there was no photo or
        // `storePicture` itself failed. The error is thrown on, so the caller does not get a
        // success.
        await counted.release();
        await picture?.discard();
        throw error;
      }
      // Should the move fail, the next start finishes it: the row is committed.
      await picture?.place();
      // Stands after the commit and the move, so that whoever reloads the section on this signal
      // can find both row and picture.
      hub.sectionChanged(taught.sectionId);
      return { message: 'Homework posted.', data: id };
    },
  );
}
