// The pictures of the album chosen last in the gallery, two to a row, each opening the picture viewer.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { isRecord, member, shown } from '../../shared/patterns';
import { createPictureViewer } from '../../shared/pictureViewer/pictureViewer';
import { say } from '../../shared/i18n/say';

export function galleryImagesCtrl(ctx: Context) {
  const album = ctx.store.get('gallerySelect');
  const list = member(album, 'has_many_images');
  const viewer = createPictureViewer(ctx);
  const speech = say(ctx);
  const vm = reactive({
    say: speech,
    /** The album's event, or the gallery's own title when the screen was opened without an album. */
    title: shown(member(album, 'event')) || speech.t('gallery.title'),
    /** The pictures' addresses, in the album's order. */
    images: (Array.isArray(list) ? list : [])
      .map((picture) => (isRecord(picture) ? shown(picture.image) : ''))
      .filter((image) => image !== '')
      .map((image) => `${ctx.config.IMAGE_PATH}/${image}`),
    viewer,
    openModal1(imgUrl: string) {
      viewer.show(imgUrl);
    },
    closeModal() {
      viewer.hide();
    },
  });
  return vm;
}
