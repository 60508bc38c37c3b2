// The full-screen picture viewer (layout `templates/model`) of the homework view and the gallery: made
// with its screen and closed with it through the screen's scope. Sizes are whole percentages of the
// starting size (the picture at the full width of the view), so that steps add up without drift.
import { reactive } from 'vue';
import type { Context, PopupHandle } from '../../core/context';
import { say, type Say } from '../i18n/say';

export const zoomStep = 20;
export const smallestSize = 60;
export const largestSize = 400;

const within = (size: number) => Math.min(largestSize, Math.max(smallestSize, Math.round(size)));

export interface PictureViewer {
  /** The texts of the screen that opened it. */
  readonly say: Say;
  /** The address of the picture shown. */
  imgUrl: string;
  /** The picture's size in percent of its starting size. */
  size: number;
  /** Its smallest and largest size, for the pan-and-zoom component's own limits. */
  readonly smallestSize: number;
  readonly largestSize: number;
  readonly canZoomIn: boolean;
  readonly canZoomOut: boolean;
  zoomIn(): void;
  zoomOut(): void;
  /** Takes the size a pinch left, kept within the limits. */
  pinched(size: number): void;
  show(imgUrl: string): void;
  hide(): void;
}

export function createPictureViewer(ctx: Pick<Context, 'scope' | 'run' | 'store'>): PictureViewer {
  let handle: PopupHandle | undefined;
  const speech = say(ctx);
  const viewer: PictureViewer = reactive({
    say: speech,
    imgUrl: '',
    size: 100,
    smallestSize,
    largestSize,
    get canZoomIn() {
      return viewer.size < largestSize;
    },
    get canZoomOut() {
      return viewer.size > smallestSize;
    },
    zoomIn() {
      viewer.size = within(viewer.size + zoomStep);
    },
    zoomOut() {
      viewer.size = within(viewer.size - zoomStep);
    },
    pinched(size: number) {
      if (Number.isFinite(size)) viewer.size = within(size);
    },
    show(imgUrl: string) {
      handle?.close();
      viewer.imgUrl = imgUrl;
      viewer.size = 100;
      handle = ctx.scope.modal({ template: 'model', model: viewer, title: speech.t('viewer.title') });
    },
    hide() {
      handle?.close();
      handle = undefined;
    },
  });
  return viewer;
}
