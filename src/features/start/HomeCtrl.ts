// The first screen of every launch: the school's picture and "Continue".
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { dashboardOf } from '../../core/routes';
import { isRecord, member, text } from '../../shared/patterns';

/** Opens the dashboard of the stored user's role; false, and nothing opens, for a role without one. */
export function openStoredDashboard(ctx: Pick<Context, 'store' | 'nav'>): boolean {
  const dashboard = dashboardOf(member(ctx.store.get('user'), 'role'));
  if (dashboard) ctx.nav.go(dashboard);
  return dashboard !== undefined;
}

/** A <source> of the picture: the copies of one format, for the browser to choose the width it needs. */
export interface PictureSource {
  type: string;
  srcset: string;
  sizes: string;
}

/** Home shows the picture across the screen in a band this high (home.vue), cropped to cover it. */
const bandHeight = 250;

const pixels = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
const list = (value: unknown) => (Array.isArray(value) ? value : []);

/** The sources of the service's `school_picture`; none for a part it cannot tell, so the JPEG shows. */
function sourcesOf(picture: unknown, base: string): PictureSource[] {
  if (!isRecord(picture)) return [];
  const width = pixels(picture.width);
  const height = pixels(picture.height);
  if (!width || !height) return [];
  // A wide picture covers the band at more than the screen's width.
  const covering = Math.ceil((bandHeight * width) / height);
  const sizes = `(min-width: ${covering}px) 100vw, ${covering}px`;
  return list(picture.sources).flatMap((source) => {
    if (!isRecord(source)) return [];
    const type = text(source.type);
    const srcset = list(source.copies)
      .flatMap((copy) => {
        const image = isRecord(copy) ? text(copy.image) : undefined;
        const copyWidth = isRecord(copy) ? pixels(copy.width) : undefined;
        return image && copyWidth ? [`${base}/${image} ${copyWidth}w`] : [];
      })
      .join(', ');
    return type && srcset ? [{ type, srcset, sizes }] : [];
  });
}

export function HomeCtrl(ctx: Context) {
  const vm = reactive({
    post: 'img/bg.jpg',
    sources: [] as PictureSource[],
    nextOpen() {
      if (ctx.auth.loggedIn()) openStoredDashboard(ctx);
      else ctx.nav.go('login');
    },
  });

  ctx.api.get(
    '/get/user/profile',
    (answer) => {
      const data = member(answer.body, 'data');
      // Without a picture name the default picture stays rather than a broken address.
      const avatar = text(member(data, 'school_avatar'));
      if (!avatar) return;
      vm.post = ctx.config.IMAGE_PATH + '/' + avatar;
      vm.sources = sourcesOf(member(data, 'school_picture'), ctx.config.IMAGE_PATH);
    },
    () => {},
  );
  return vm;
}
