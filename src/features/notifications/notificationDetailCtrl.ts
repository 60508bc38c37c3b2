// One notice: its title, date, text and picture. Asking for it marks it read, so the bell counts one fewer.
import { reactive } from 'vue';
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { shown } from '../../shared/patterns';
import { expectRecord, getFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { isZero, noticeReader } from './notices';

/** The text as lines, each run of blanks shown as one blank. */
export const contentLines = (content: string): string[] =>
  content.split(/\r\n|\r|\n/).map((line) => line.replace(/[ \t\u00a0]+/g, ' '));

export function notificationDetailCtrl(ctx: Context, params: Params) {
  const speech = say(ctx);
  const vm = reactive({
    say: speech,
    error: false,
    errorMsg: speech.t('couldNotLoad'),
    /** True once a notice has arrived: the box shows only then. */
    loaded: false,
    title: '',
    created_at: '',
    lines: [] as string[],
    /** The picture the office posted with it, as an address; empty when none. */
    attachment: '',
  });
  const reader = noticeReader(ctx);
  const id = params.id ?? '';
  if (!reader || id === '') {
    vm.error = true;
    return vm;
  }

  getFor(ctx, vm, path`/${reader.role}/get/notification-details/${id}/${reader.id}`, {
    progress: { overlay: speech.t('loading') },
    savable: true,
    failure: { block: 'errorMsg' },
    ok(data) {
      if (isZero(data)) {
        vm.error = true;
        vm.errorMsg = speech.t('couldNotLoad');
        return;
      }
      const notice = expectRecord(data);
      vm.title = shown(notice.title);
      vm.created_at = shown(notice.created_at);
      vm.lines = contentLines(shown(notice.content));
      // A school's own service may send no picture at all.
      const image = shown(notice.image);
      vm.attachment = image === '' ? '' : `${ctx.config.IMAGE_PATH}/${image}`;
      vm.loaded = true;
    },
  });
  return vm;
}
