// The device port on the phone, through Capacitor's plugins.
import type { PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { createBackHandlers } from '../backHandlers';
import type { Device } from '../../core/context';
import { copyText, openLink, pictureData, share } from './sharedDevice';

// The status bar takes hexadecimal colours only.
const namedColours: Record<string, string> = { red: '#FF0000' };

/** The service sends where a tap leads as JSON text in the message's data. */
function placeOf(data: unknown): Record<string, unknown> | undefined {
  // Missing or null data gives undefined here and falls out at the next check.
  const text = (data as { place?: unknown } | null)?.place;
  if (typeof text !== 'string') return undefined;
  try {
    const place: unknown = JSON.parse(text);
    // Valid JSON is not enough: `5` and `null` parse but give undefined, while `{"id":1}` passes
    // as a record. The fields inside are not checked.
    return typeof place === 'object' && place !== null ? (place as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Registering does not return the token; it arrives later as an event. This turns the two possible
 * events into one promise, rejected with the plugin's error text on failure.
 */
async function pushToken(): Promise<string> {
  // A promise runs its executor at once, so `settle` is filled before any listener can use it.
  let settle!: { resolve(token: string): void; reject(error: Error): void };
  const answer = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  // Both listeners must be in place before `register` is called, or a quick answer could be
  // missed.
  const listeners = await Promise.all([
    PushNotifications.addListener('registration', ({ value }) => settle.resolve(value)),
    PushNotifications.addListener('registrationError', ({ error }) => settle.reject(new Error(error))),
  ]);
  try {
    await PushNotifications.register();
    // The `await` matters: a plain return would run `finally` and take the listeners away before
    // the token came.
    return await answer;
  } finally {
    // Runs after success and failure alike, so repeated calls leave no listeners behind.
    for (const listener of listeners) void listener.remove();
  }
}

/** A listener removable at once, though the plugin hands its handle over later. */
const removable = (added: Promise<PluginListenerHandle>) => () =>
  void added.then((listener) => listener.remove());

export function createNativeDevice(platform: 'android' | 'ios'): Device {
  const handlers = createBackHandlers();
  // Listening here turns off Capacitor's default back behaviour, so each press goes to the
  // registered handlers. The plugin gets this one listener; screens add theirs through
  // `onBackButton`.
  void App.addListener('backButton', () => handlers.run());
  // A failed colour change is ignored, since nothing else depends on it.
  const setHex = (hex: string) => void StatusBar.setBackgroundColor({ color: hex }).catch(() => {});

  return {
    platform,
    ready: () => Promise.resolve(),
    // No background-running plugin is installed: the timers run while the app is in front only.
    enableBackground: () => {},
    push: {
      // Any answer other than `granted`, such as a prompt still to be shown, counts as no.
      requestPermission: async () => (await PushNotifications.requestPermissions()).receive === 'granted',
      token: pushToken,
      onMessage: (handler) =>
        removable(
          PushNotifications.addListener('pushNotificationReceived', ({ title }) =>
            handler({ title: title ?? '' }),
          ),
        ),
      // The handler runs for every tap, with undefined when the message carries no readable place.
      // The returned function ends the listening.
      onOpened: (handler) =>
        removable(
          PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
            handler(placeOf(notification.data)),
          ),
        ),
      web: null,
    },
    statusBar: {
      setByName(name) {
        // Names match in any case, so `Red` gives `#FF0000`; a name without an entry leaves the
        // bar as it is.
        const hex = namedColours[name.toLowerCase()];
        if (hex) setHex(hex);
      },
      setHex,
    },
    onBackButton: (priority, handler) => handlers.add(priority, handler),
    exit: () => void App.exitApp(),
    canShare: true,
    share,
    copyText,
    // The camera code loads on first use, so a failed load rejects just as a failed photo does.
    takePhoto: async (options) => (await import('./cameraPhoto')).cameraPhoto(options),
    // Only the two coordinates are passed on; a refusal or time-out rejects to the caller.
    currentPosition: (options) =>
      Geolocation.getCurrentPosition(options).then(({ coords }) => ({
        latitude: coords.latitude,
        longitude: coords.longitude,
      })),
    openLink,
    pictureData,
  };
}
