// The notices sent to the user's class and to the whole school, newest as the service orders them.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { path } from '../../core/transport';
import { classIdOf, classIdPath, keepClassId } from '../../shared/classIds';
import { isRecord, shown } from '../../shared/patterns';
import { BadAnswer, expectList, getFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { isZero, noticeReader } from './notices';

export interface NoticeRow {
  id: string;
  title: string;
  created_at: string;
}

export function notificationCtrl(ctx: Context) {
  const speech = say(ctx);
  const overlay = { overlay: speech.t('loading') };
  const vm = reactive({
    say: speech,
    error: false,
    errorMsg: speech.t('couldNotLoad'),
    rows: [] as NoticeRow[],
    open(row: NoticeRow) {
      if (row.id !== '') ctx.nav.go('notificationView', { id: row.id });
    },
  });
  const reader = noticeReader(ctx);
  if (!reader) {
    vm.error = true;
    return vm;
  }
  const { role, id } = reader;

  const askList = (classId: string | number) =>
    getFor(ctx, vm, path`/${role}/get/notification/${classId}`, {
      progress: overlay,
      failure: { block: 'errorMsg' },
      ok(data) {
        if (isZero(data)) {
          vm.error = true;
          vm.errorMsg = speech.t('notification.none');
          return;
        }
        vm.rows = expectList(data)
          .filter(isRecord)
          .map((entry) => ({
            id: shown(entry.id),
            title: shown(entry.title),
            created_at: shown(entry.created_at),
          }));
      },
    });

  // Opened before any dashboard has stored the class id: ask for it as the dashboards do, then the list.
  const known = classIdOf(reader.classId);
  if (known !== undefined) askList(known);
  else
    getFor(ctx, vm, classIdPath(role, id), {
      progress: overlay,
      failure: { block: 'errorMsg' },
      ok(data) {
        const classId = keepClassId(ctx, role, id, data);
        if (classId === undefined) throw new BadAnswer('no class id');
        askList(classId);
      },
    });
  return vm;
}
