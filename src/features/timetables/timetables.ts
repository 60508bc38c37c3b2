// What the weekly and the exam timetable share.
import { runSlot } from '../../core/scope';

/**
 * The child whose weekly timetable opened the exam timetable, whose route carries no id. It lasts the
 * run only: a restart forgets it, so a child of an earlier sign-in is never asked for.
 */
export const timetableChild = runSlot(() => ({ id: undefined as string | undefined }));
