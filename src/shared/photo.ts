// A photo from the phone's camera (a picture file in a desktop browser) for a post, as a JPEG data URL.
import type { Context } from '../core/context';

const jpegPrefix = 'data:image/jpeg;base64,';
/** The camera's settings: quality 50 of 100, cropping offered, a copy kept in the phone's album. */
export const photoSettings = { quality: 50, longSide: 1600, edit: true, saveToAlbum: true } as const;

/** Takes `keep` the photo once one is taken; a cancel, a failure or anything but a JPEG keeps nothing. */
export function takeJpeg(ctx: Pick<Context, 'device'>, keep: (photo: string) => void): void {
  ctx.device
    .ready()
    .then(() => ctx.device.takePhoto(photoSettings))
    .then(
      (photo) => {
        if (photo.startsWith(jpegPrefix)) keep(photo);
      },
      () => {},
    );
}
