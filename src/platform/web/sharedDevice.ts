// Device services that work the same on the phone and on the web, through one plugin or browser API.
// The share plugin loads when first used, so the first screen does not carry it.
import type { Device } from '../../core/context';

/** Share sheet: on the web the plugin uses the browser's own; where there is none, nothing is shared. */
export const share: Device['share'] = ({ subject, message }) =>
  import('@capacitor/share')
    .then(({ Share }) => Share.share({ title: subject, text: message }))
    .then(
      () => true,
      () => false,
    );

export const copyText: Device['copyText'] = (text) =>
  navigator.clipboard?.writeText(text).then(
    () => true,
    () => false,
  ) ?? Promise.resolve(false);

export const pictureData: Device['pictureData'] = async (url) => {
  const answer = await fetch(url, { credentials: 'omit' });
  if (!answer.ok) throw new Error(`picture answered ${answer.status}`);
  const picture = await answer.blob();
  if (!picture.type.startsWith('image/')) throw new Error('not a picture');
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(picture);
  });
};

const linkSchemes = new Set(['mailto:', 'tel:', 'http:', 'https:']);

/** Whether `url` is a link the app may open; anything else (javascript:, data:, relative) is refused. */
export function isOpenableLink(url: string): boolean {
  try {
    return linkSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Mail and phone links go to the system, which opens its own app; web pages open beside the app. */
export const openLink: Device['openLink'] = (url) => {
  if (!isOpenableLink(url)) return;
  if (url.startsWith('http')) return void window.open(url, '_blank', 'noopener');
  // A followed link, as a tap on one would be; the page stays where it is.
  const link = document.createElement('a');
  link.href = url;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
};
