// The school's profile: its picture as a banner, a card with its name, address and contact lines, and
// the e-mail and phone lines opening the phone's mail application and dialler.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { shown } from '../../shared/patterns';
import { expectRecord, getFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { en } from '../../shared/i18n/en';

export const noProfile = en['school.none'];

export function schoolProfileCtrl(ctx: Context) {
  const speech = say(ctx);
  const vm = reactive({
    say: speech,
    error: false,
    errorMsg: '',
    image: '',
    school_name: '',
    location: '',
    email: '',
    mobile: '',
    /** The banner's address; empty while the profile names no picture. */
    get banner(): string {
      return vm.image === '' ? '' : `${ctx.config.IMAGE_PATH}/${vm.image}`;
    },
    open(link: 'mailto' | 'tel') {
      ctx.device.openLink(link === 'mailto' ? `mailto:${vm.email}` : `tel:${vm.mobile}`);
    },
  });

  getFor(ctx, vm, '/schools/profile', {
    progress: { overlay: speech.t('loading') },
    savable: true,
    failure: { blockText: speech.t('school.none') },
    ok(data) {
      const profile = expectRecord(data);
      vm.image = shown(profile.image);
      vm.school_name = shown(profile.school_name);
      vm.location = `${shown(profile.address)}, ${shown(profile.city)}`;
      vm.email = shown(profile.email);
      vm.mobile = shown(profile.mobile);
    },
  });
  return vm;
}
