// The album list of the gallery: one row per event; a tap hands the album to its pictures screen.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { isRecord, shown } from '../../shared/patterns';
import { say } from '../../shared/i18n/say';
import { en } from '../../shared/i18n/en';
import { expectList, getFor } from '../../shared/request';

export const noGallery = en['gallery.none'];

export interface AlbumRow {
  event: string;
  /** The album record exactly as received, which the pictures screen reads back. */
  album: Record<string, unknown>;
}

export function galleryCtrl(ctx: Context) {
  const speech = say(ctx);
  const vm = reactive({
    say: speech,
    loadingShow: false,
    error: false,
    errorMsg: speech.t('couldNotConnect'),
    albums: [] as AlbumRow[],
    chooseEvent(row: AlbumRow) {
      ctx.store.set('gallerySelect', row.album);
      ctx.nav.go('galleryImages');
    },
  });

  getFor(ctx, vm, '/get/gallery', {
    progress: 'spinner',
    savable: true,
    failure: { block: 'errorMsg' },
    ok(data) {
      vm.albums = expectList(data)
        .filter(isRecord)
        .map((album) => ({ event: shown(album.event), album }));
      if (vm.albums.length === 0) {
        vm.error = true;
        vm.errorMsg = speech.t('gallery.none');
      }
    },
  });
  return vm;
}
