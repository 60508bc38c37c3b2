// The homework of one day for a parent's child or for the student: a date, a search, the entries with
// their pictures, and the picture viewer on a tapped picture.
import { reactive } from 'vue';
import { format, isValid, parse } from 'date-fns';
import type { Context, Json, Params } from '../../core/context';
import { homeworkDayKey } from '../../shared/app/notificationPlace';
import { path } from '../../core/transport';
import { isRecord, member, shown } from '../../shared/patterns';
import { expectList, getFor, latestOnly } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { createPictureViewer } from '../../shared/pictureViewer/pictureViewer';
import { childNameOf } from '../../shared/childName';
import { keepPictures, savedPicture } from '../../shared/savedPictures';

export interface HomeworkEntry {
  subject: string;
  title: string;
  description: string;
  teacher_name: string;
  /** The picture's path under `IMAGE_PATH`; empty when the entry has none. */
  image: string;
}

function entriesOf(list: Json): HomeworkEntry[] {
  return expectList(list)
    .filter(isRecord)
    .map((entry) => ({
      subject: shown(entry.subject),
      title: shown(entry.title),
      description: shown(entry.description),
      teacher_name: shown(entry.teacher_name),
      image: shown(entry.image),
    }));
}

/** The day of the date field ("yyyy-MM-dd"), or undefined while none (or no real one) is chosen. */
function dayOf(todate: string): Date | undefined {
  const day = parse(todate, 'yyyy-MM-dd', new Date(0));
  return todate !== '' && isValid(day) ? day : undefined;
}

export function homeworkParentCtrl(ctx: Context, params: Params) {
  const viewer = createPictureViewer(ctx);
  const speech = say(ctx);
  const { t } = speech;
  const days = latestOnly();
  const vm = reactive({
    say: speech,
    childName: childNameOf(ctx, params.id),
    user: { todate: '' },
    homework: [] as HomeworkEntry[],
    /** The last search was answered, so an empty list means that the day has no homework. */
    answered: false,
    error: false,
    errorMsg: t('couldNotConnect'),
    IMAGE_PATH: ctx.config.IMAGE_PATH,
    viewer,
    /** The kept copies of the entries' pictures by address, shown offline as online. */
    keptPictures: {} as Record<string, string>,
    /** Said when the day searched has no homework; empty otherwise. */
    get emptyText(): string {
      return vm.answered && !vm.error && vm.homework.length === 0 ? t('homework.none') : '';
    },
    get canSearch(): boolean {
      return dayOf(vm.user.todate) !== undefined;
    },
    pictureOf(entry: HomeworkEntry): string {
      if (entry.image === '') return '';
      const url = `${vm.IMAGE_PATH}/${entry.image}`;
      return vm.keptPictures[url] ?? url;
    },
    getHomework() {
      const day = dayOf(vm.user.todate);
      const role = member(ctx.store.get('user'), 'role');
      if (!day || (role !== 'parent' && role !== 'student')) return;
      vm.error = false;
      // A failure without a text of its own shows the screen's message, not an earlier failure's.
      vm.errorMsg = t('couldNotConnect');
      vm.homework = [];
      vm.answered = false;
      const request =
        role === 'parent'
          ? path`/parent/get/homework/${params.id ?? ''}/${format(day, 'dd-MM')}`
          : path`/student/get/homework/${format(day, 'dd-MM-yyyy')}`;
      getFor(ctx, vm, request, {
        progress: { overlay: t('loading') },
        failure: { block: 'data' },
        latest: days,
        savable: true,
        ok(data) {
          const entries = entriesOf(role === 'parent' ? member(data, 'homework') : data);
          const urls = entries.filter((e) => e.image !== '').map((e) => `${vm.IMAGE_PATH}/${e.image}`);
          vm.keptPictures = Object.fromEntries(
            urls.flatMap((url) => {
              const kept = savedPicture(ctx, url);
              return kept === undefined ? [] : [[url, kept]];
            }),
          );
          vm.homework = entries;
          vm.answered = true;
          keepPictures(ctx, urls, (url, picture) => {
            if (!ctx.scope.ended) vm.keptPictures[url] = picture;
          });
        },
      });
    },
    /** Today's date in the field and its homework searched, in one tap. */
    searchToday() {
      vm.user.todate = format(ctx.clock.now(), 'yyyy-MM-dd');
      vm.getHomework();
    },
    openModal(entry: HomeworkEntry) {
      if (entry.image !== '') viewer.show(vm.pictureOf(entry));
    },
    closeModal() {
      viewer.hide();
    },
  });
  // Opened from a homework notification: its day, searched at once.
  const notified = ctx.store.get(homeworkDayKey);
  if (notified !== undefined) {
    ctx.store.remove(homeworkDayKey);
    if (typeof notified === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(notified)) {
      vm.user.todate = notified;
      vm.getHomework();
    }
  }
  return vm;
}
