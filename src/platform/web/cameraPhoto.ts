// A photo from the phone's camera, loaded when the first photo is taken.
import { Camera, EncodingType } from '@capacitor/camera';
import type { Device } from '../../core/context';
import { jpegDataUrl } from './photo';

/** The phone's camera itself, never its photo library; the photo file is read back and re-encoded. */
export const cameraPhoto: Device['takePhoto'] = async ({ quality, longSide, edit, saveToAlbum }) => {
  const photo = await Camera.takePhoto({
    quality,
    encodingType: EncodingType.JPEG,
    correctOrientation: true,
    editable: edit ? 'in-app' : 'no',
    saveToGallery: saveToAlbum,
  });
  if (!photo.webPath) throw new Error('The camera gave no picture');
  const file = await fetch(photo.webPath);
  return jpegDataUrl(await file.blob(), longSide, quality);
};
