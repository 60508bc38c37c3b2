// Every repository, built once per app over its database and handed to the route files in `deps.repos`.
import { accountsRepo } from './accounts';
import { busRepo } from './bus';
import { classesRepo } from './classes';
import type { Db } from './connection';
import { feedbackRepo } from './feedback';
import { homeworkRepo } from './homework';
import { leaveRepo } from './leave';
import { marksRepo } from './marks';
import { notificationsRepo } from './notifications';
import { schoolRepo } from './school';
import { timetablesRepo } from './timetables';

export function createRepos(db: Db) {
  return {
    accounts: accountsRepo(db),
    bus: busRepo(db),
    classes: classesRepo(db),
    feedback: feedbackRepo(db),
    homework: homeworkRepo(db),
    leave: leaveRepo(db),
    marks: marksRepo(db),
    notifications: notificationsRepo(db),
    school: schoolRepo(db),
    timetables: timetablesRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
