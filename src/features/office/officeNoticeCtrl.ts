// The office's notice: a title, its text and an optional picture, for the whole school or for the classes
// ticked, sent as one JSON body. The classes come from the service when the screen opens.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { member, shown, successPopup, texts } from '../../shared/patterns';
import { expectList, getFor, loadingOverlay, oneAtATime, postFor } from '../../shared/request';
import { takeJpeg } from '../../shared/photo';

/** The service's bounds on a notice. */
export const noticeLimits = { title: 150, content: 2000 } as const;

interface SchoolClass {
  id: number;
  name: string;
}

export function officeNoticeCtrl(ctx: Context) {
  const sending = oneAtATime();
  const vm = reactive({
    error: false,
    errorMsg: texts.couldNotLoad as string,
    loadingShow: false,
    limits: noticeLimits,
    title: '',
    content: '',
    /** For the whole school, or for the ticked classes only. */
    wholeSchool: true,
    classes: [] as SchoolClass[],
    chosen: [] as number[],
    /** The picture to send, or the empty text. */
    image: '',
    get canPost(): boolean {
      return vm.title.trim() !== '' && vm.content.trim() !== '' && (vm.wholeSchool || vm.chosen.length > 0);
    },
    toggle(classId: number) {
      vm.chosen = vm.chosen.includes(classId)
        ? vm.chosen.filter((id) => id !== classId)
        : [...vm.chosen, classId];
    },
    addPicture() {
      takeJpeg(ctx, (photo) => (vm.image = photo));
    },
    removePicture() {
      vm.image = '';
    },
    post() {
      if (!vm.canPost) return;
      // Sent in the order the classes are listed, whatever order they were ticked in.
      const classes = vm.wholeSchool
        ? []
        : vm.classes.map((c) => c.id).filter((id) => vm.chosen.includes(id));
      const body = { title: vm.title.trim(), content: vm.content.trim(), classes, image: vm.image };
      postFor(ctx, vm, '/office/post/notice', body, {
        progress: loadingOverlay,
        single: sending,
        failure: { toast: texts.couldNotConnect },
        ok() {
          Object.assign(vm, { title: '', content: '', wholeSchool: true, chosen: [], image: '' });
          successPopup(ctx, 'The notice is posted.', 'office_dashboard');
        },
      });
    },
  });

  getFor(ctx, vm, '/office/get/classes', {
    progress: 'spinner',
    failure: { block: 'errorMsg' },
    ok(data) {
      vm.classes = expectList(data).flatMap((entry) => {
        const id = member(entry, 'id');
        return typeof id === 'number' ? [{ id, name: shown(member(entry, 'class')) }] : [];
      });
    },
  });
  return vm;
}
