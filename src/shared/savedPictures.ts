// Pictures of saved answers, kept as saved answers of their own (under their address), so that a screen
// read again offline shows them too. They count against the same bound, and go with the rest at sign-out.
import type { Context } from '../core/context';
import { savedAnswers } from './savedAnswers';

type PictureContext = Pick<Context, 'store' | 'clock' | 'device'>;

/** The kept "data:" text of the picture at `url`, or undefined while none is kept. */
export function savedPicture(ctx: PictureContext, url: string): string | undefined {
  const kept = savedAnswers(ctx.store, ctx.clock).find(url)?.body;
  return typeof kept === 'string' && kept.startsWith('data:image/') ? kept : undefined;
}

/**
 * Fetches and keeps each picture of `urls` not kept yet; `kept` is told of each one kept. A picture that
 * cannot be had is left to the network, silently: the screen shows it from there while online.
 */
export function keepPictures(ctx: PictureContext, urls: string[], kept: (url: string, data: string) => void) {
  for (const url of new Set(urls)) {
    if (savedPicture(ctx, url) !== undefined) continue;
    ctx.device.pictureData(url).then(
      (data) => {
        if (!data.startsWith('data:image/')) return;
        savedAnswers(ctx.store, ctx.clock).keep(url, 200, data);
        kept(url, data);
      },
      () => {},
    );
  }
}
