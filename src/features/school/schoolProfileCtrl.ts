// The school's profile: its picture as a banner, a card with its name, address and contact lines, and
// the e-mail and phone lines opening the phone's mail application and dialler.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { shown } from '../../shared/patterns';
import { expectRecord, getFor, loadingOverlay } from '../../shared/request';

export const noProfile = 'Not enough Profile !';

export function schoolProfileCtrl(ctx: Context) {
  const vm = reactive({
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
    progress: loadingOverlay,
    savable: true,
    failure: { blockText: noProfile },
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
