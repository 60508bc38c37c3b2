/*
 * Checks the album list and the pictures screen against a fake service, with both controllers
 * working on one test context where the album passes between them. `open` builds the list
 * controller, which sends its request at once, so a list test starts with one request waiting for
 * an answer. The chosen album travels through the store key `gallerySelect`; tests of the pictures
 * screen alone put an album there themselves or leave it out.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { galleryCtrl } from './galleryCtrl';
import { galleryImagesCtrl } from './galleryImagesCtrl';

const sports = {
  id: 1,
  event: 'Sports Day',
  date: '2025-01-10',
  cover: 'pictures/gallery/sports-1.jpg',
  has_many_images: [
    { id: 1, image: 'pictures/gallery/sports-1.jpg' },
    { id: 2, image: 'pictures/gallery/sports-2.jpg' },
  ],
};
/**
 * One picture and an empty `cover`: the tiles come from `has_many_images`, so this album still
 * yields one.
 */
const fair = {
  id: 2,
  event: 'Science Fair',
  date: '2025-02-14',
  cover: '',
  has_many_images: [{ id: 3, image: 'pictures/gallery/fair-1.jpg' }],
};

function open() {
  const t = makeTestContext({ store: { token: 'tok', user: { role: 'student', id: 3 } }, at: 'gallery' });
  return { ...t, vm: galleryCtrl(t.ctx) };
}

describe('the gallery', () => {
  it('asks under the inline spinner and shows one row per album; a single album is no error', async () => {
    const t = open();
    expect(t.vm.loadingShow).toBe(true);
    await t.service.request('GET', '/get/gallery').reply(200, { data: [sports] });
    expect(t.vm).toMatchObject({ loadingShow: false, error: false });
    expect(t.vm.albums.map((row) => row.event)).toEqual(['Sports Day']);
  });

  // The block's text has three sources: the controller's own words when the list holds no album,
  // the `errorMsg` of a refusal, and otherwise the text set at the start, as when `expectList`
  // turns down 'x'.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, string]>([
    ['an empty list', (t) => t.service.next().reply(200, { data: [] }), 'Not enough Gallery'],
    ['a refusal', (t) => t.service.next().reply(404, { errorMsg: 'No albums here' }), 'No albums here'],
    ['no connection', (t) => t.service.next().fail(), 'Could not connect !'],
    [
      'a text instead of a list',
      (t) => t.service.next().replyOffContract(200, { data: 'x' }),
      'Could not connect !',
    ],
  ])('shows the error block after %s', async (_case, answer, message) => {
    const t = open();
    await answer(t);
    expect(t.vm).toMatchObject({ loadingShow: false, error: true, errorMsg: message, albums: [] });
  });

  it('hands the album chosen last to its pictures screen', async () => {
    const t = open();
    await t.service.next().reply(200, { data: [sports, fair] });
    t.vm.chooseEvent(t.vm.albums[0]);
    // The second tap overwrites the first in the store, so Science Fair alone reaches the next
    // screen.
    t.vm.chooseEvent(t.vm.albums[1]);
    expect(t.store.get('gallerySelect')).toEqual(fair);
    expect(t.nav.current.route).toBe('galleryImages');

    const pictures = galleryImagesCtrl(t.ctx);
    expect(pictures.title).toBe('Science Fair');
    expect(pictures.images).toEqual(['https://school.test/pictures/gallery/fair-1.jpg']);
    pictures.openModal1(pictures.images[0]);
    expect(t.ui.modals.map((modal) => modal.options.template)).toEqual(['model']);
    expect(pictures.viewer.imgUrl).toBe('https://school.test/pictures/gallery/fair-1.jpg');
    pictures.closeModal();
    expect(t.ui.modals).toEqual([]);
  });

  // None of the four odd entries yields an address: 'x' and null are no records, and an empty
  // `image` or one that is an object gives an empty text, which is filtered out before
  // `IMAGE_PATH` is put in front.
  it.each<[string, unknown]>([
    ['an album without pictures', { event: 'Quiet Week', has_many_images: [] }],
    [
      'odd picture records',
      { event: 'Quiet Week', has_many_images: ['x', null, { image: '' }, { image: { path: 'a.jpg' } }] },
    ],
  ])('opens %s with no tiles', (_case, album) => {
    const t = makeTestContext({ store: { gallerySelect: album } });
    expect(galleryImagesCtrl(t.ctx)).toMatchObject({ title: 'Quiet Week', images: [] });
  });

  it('opened without a chosen album, shows no tiles under the title "Gallery"', () => {
    const t = makeTestContext();
    expect(galleryImagesCtrl(t.ctx)).toMatchObject({ title: 'Gallery', images: [] });
  });
});
