// Every repository, built once per app over its database and handed to the route files in `deps.repos`.
import { accountsRepo } from './accounts';
import { attendanceRepo } from './attendance';
import { busRepo } from './bus';
import { classesRepo } from './classes';
import type { Store } from './store';
import { feesRepo } from './fees';
import { feedbackRepo } from './feedback';
import { galleryRepo } from './gallery';
import { homeworkRepo } from './homework';
import { knowledgeRepo } from './knowledge';
import { leaveRepo } from './leave';
import { marksRepo } from './marks';
import { marksEntryRepo } from './marksEntry';
import { notificationsRepo } from './notifications';
import { officeRepo } from './office';
import { pictureUploadsRepo } from './pictureUploads';
import { pushRepo } from './push';
import { schoolRepo } from './school';
import { stopsRepo } from './stops';
import { timetablesRepo } from './timetables';
import { tripsRepo } from './trips';
import { staffRepo } from './staff';

/**
 * Every factory gets the same store, so statements of different repositories can share one
 * transaction: work passed to `store.transaction` may call several of them, and their changes
 * commit or roll back together. On SQLite `prepare` parses its text at once, and factories prepare
 * statements as they are built, so the tables must exist before this is called. On PostgreSQL a
 * fault in a statement's text shows only when it first runs.
 */
export function createRepos(store: Store) {
  return {
    accounts: accountsRepo(store),
    attendance: attendanceRepo(store),
    bus: busRepo(store),
    classes: classesRepo(store),
    feedback: feedbackRepo(store),
    fees: feesRepo(store),
    gallery: galleryRepo(store),
    homework: homeworkRepo(store),
    knowledge: knowledgeRepo(store),
    leave: leaveRepo(store),
    marks: marksRepo(store),
    marksEntry: marksEntryRepo(store),
    notifications: notificationsRepo(store),
    office: officeRepo(store),
    pictureUploads: pictureUploadsRepo(store),
    push: pushRepo(store),
    school: schoolRepo(store),
    stops: stopsRepo(store),
    timetables: timetablesRepo(store),
    trips: tripsRepo(store),
    staff: staffRepo(store),
  };
}

/**
 * Taken from the returned object, so a repository added there or a changed method signature
 * reaches users of this type without a second list to keep in step.
 */
export type Repos = ReturnType<typeof createRepos>;
