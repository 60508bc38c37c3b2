// The teacher's homework post: class, section and subject, the date, the homework's text and an optional
// photo of the blackboard, sent as one JSON body.
import { reactive } from 'vue';
import { format, isValid, parse } from 'date-fns';
import type { Context } from '../../core/context';
import { member, successPopup, texts } from '../../shared/patterns';
import { loadingOverlay, oneAtATime, postFor } from '../../shared/request';
import { createClassChoosers, type ClassChoices } from '../../shared/classChoosers';
import { draftOf } from '../../shared/drafts';
import { takeJpeg } from '../../shared/photo';

/** The form record, sent whole: the choices, `date` as "dd-MM-yyyy", the text and the photo. */
export type HomeworkForm = ClassChoices & { date?: string; description?: string; image?: string };

/** The day of the date field ("yyyy-MM-dd"), or undefined while none (or no real one) is chosen. */
function dayOf(text: string): Date | undefined {
  const day = parse(text, 'yyyy-MM-dd', new Date(0));
  return text !== '' && isValid(day) ? day : undefined;
}

export function teacherHwCtrl(ctx: Context) {
  const user = reactive<HomeworkForm>({});
  const sending = oneAtATime();
  // The choices, the day and the text survive Back or a reload until they are sent; the photo is not
  // kept, as it may weigh megabytes, and the camera's copy stays in the phone's album.
  const draft = draftOf(ctx, 'homework');
  const saved = draft.saved ?? {};
  const vm = reactive({
    user,
    choosers: createClassChoosers(ctx, user, { withSubjects: true }),
    /** The date field's own value; the form's `date` is its text, set when sending. */
    day: typeof saved.day === 'string' ? saved.day : '',
    /** The last photo taken, or the empty text. */
    image: '',
    error: false,
    errorMsg: '',
    get canPost(): boolean {
      return (
        user.class !== undefined &&
        user.section !== undefined &&
        user.subject !== undefined &&
        dayOf(vm.day) !== undefined &&
        (user.description ?? '').trim() !== ''
      );
    },
    captureImage() {
      // Cancelled or failed: the earlier photo, if any, stays.
      takeJpeg(ctx, (photo) => (vm.image = photo));
    },
    postHw() {
      const day = dayOf(vm.day);
      if (!vm.canPost || !day) return;
      user.date = format(day, 'dd-MM-yyyy');
      user.image = vm.image;
      postFor(
        ctx,
        vm,
        '/post/homework',
        { ...user },
        {
          progress: loadingOverlay,
          single: sending,
          failure: { toast: texts.couldNotConnect },
          ok(_data, body) {
            for (const key of Object.keys(user) as (keyof HomeworkForm)[]) delete user[key];
            vm.day = '';
            vm.image = '';
            draft.drop();
            successPopup(ctx, member(body, 'message'), 'teacher_dashboard');
          },
        },
      );
    },
  });
  if (typeof saved.description === 'string') user.description = saved.description;
  if (typeof saved.class === 'string') vm.choosers.getSection(saved.class);
  if (typeof saved.section === 'string') vm.choosers.getSubject(saved.section);
  if (typeof saved.subject === 'string') vm.choosers.chooseSubject(saved.subject);
  draft.follow(() => ({
    class: user.class,
    section: user.section,
    subject: user.subject,
    day: vm.day,
    description: user.description,
  }));
  return vm;
}
