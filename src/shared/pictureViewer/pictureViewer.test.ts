/*
 * Checks the viewer's size steps, its limits and its life on the modal stack, with a fresh context
 * for each test.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { createPictureViewer, largestSize, smallestSize } from './pictureViewer';

function viewer() {
  const t = makeTestContext();
  return { ...t, viewer: createPictureViewer(t.ctx) };
}

describe('the picture viewer', () => {
  it('zooms by a fifth of the starting size: two in and one out leave it one step larger', () => {
    const { viewer: v } = viewer();
    v.show('https://school.test/a.jpg');
    v.zoomIn();
    v.zoomIn();
    v.zoomOut();
    expect(v.size).toBe(120);
  });

  it('stops at its smallest and largest size, and a pinch stays within them', () => {
    const { viewer: v } = viewer();
    // From 100 it takes 15 steps of 20 to reach 400, and from there 17 to reach 60, so 30 presses
    // run past either limit.
    for (let i = 0; i < 30; i++) v.zoomIn();
    expect(v).toMatchObject({ size: largestSize, canZoomIn: false, canZoomOut: true });
    for (let i = 0; i < 30; i++) v.zoomOut();
    expect(v).toMatchObject({ size: smallestSize, canZoomIn: true, canZoomOut: false });
    v.pinched(1234);
    expect(v.size).toBe(largestSize);
    // Rounding and clamping would let NaN through, so a size that is not finite is ignored and the
    // last one stays.
    v.pinched(Number.NaN);
    expect(v.size).toBe(largestSize);
    v.pinched(137.4);
    expect(v.size).toBe(137);
  });

  it('opens on the modal stack at the starting size, and the back button closes it like a popup', () => {
    const t = viewer();
    t.viewer.show('https://school.test/a.jpg');
    t.viewer.zoomIn();
    expect(t.ui.closeTopPopup()).toBe(true);
    t.viewer.show('https://school.test/b.jpg');
    expect(t.viewer).toMatchObject({ size: 100, imgUrl: 'https://school.test/b.jpg' });
    // One entry, although `show` ran twice: the first modal is gone and the second started again
    // at 100, not 120.
    expect(t.ui.modals.map((modal) => modal.options)).toEqual([
      { template: 'model', model: t.viewer, title: 'Picture' },
    ]);
    t.viewer.hide();
    expect(t.ui.popupOpen).toBe(false);
  });
});
