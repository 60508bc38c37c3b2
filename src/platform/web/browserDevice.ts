// The device port in a browser: the back gesture stands in for the hardware button, and the services a
// page has no access to say so.
import { createBackHandlers } from '../backHandlers';
import { guardBrowserBack } from './backButton';
import type { Device, Position } from '../../core/context';
import { pickPicture } from './picturePicker';
import { onNotificationTap, webPush } from './webPush';
import { copyText, openLink, pictureData, share } from './sharedDevice';

export function createBrowserDevice(): Device {
  const handlers = createBackHandlers();
  const backGuard = guardBrowserBack(window, () => handlers.run());

  return {
    platform: 'web',
    ready: () => Promise.resolve(),
    // A page cannot keep itself running: browsers throttle or freeze hidden tabs whatever it asks.
    enableBackground: () => {},
    push: {
      requestPermission: async () =>
        typeof Notification !== 'undefined' && (await Notification.requestPermission()) === 'granted',
      token: () => Promise.reject(new Error('Push messages are not available in the browser')),
      onMessage: () => () => {},
      onOpened: onNotificationTap,
      web: webPush(),
    },
    statusBar: null,
    onBackButton: (priority, handler) => handlers.add(priority, handler),
    // Only a window that a script opened may close itself; any other leaves the app by going back past it.
    exit: () => {
      window.close();
      backGuard.leave();
    },
    canShare: typeof navigator.share === 'function',
    share,
    copyText,
    // The picker opens at once, while the tap still counts as the user's; the re-encoding loads meanwhile.
    takePhoto: async ({ quality, longSide }) => {
      const [picture, { jpegDataUrl }] = await Promise.all([pickPicture(), import('./photo')]);
      return jpegDataUrl(picture, longSide, quality);
    },
    currentPosition: (options) =>
      new Promise<Position>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('The position is not available in this browser'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(new Error(error.message)),
          options,
        );
      }),
    openLink,
    pictureData,
  };
}
