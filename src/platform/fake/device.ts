// A scripted device for tests: answers come from fields the test sets or from pending calls it settles.
import type { Device, Position, PushPermission } from '../../core/context';
import { createBackHandlers } from '../backHandlers';

interface Pending<T, O> {
  options: O;
  resolve(value: T): void;
  reject(error: unknown): void;
}

type PositionOptions = Parameters<Device['currentPosition']>[0];
type PhotoOptions = Parameters<Device['takePhoto']>[0];

export interface FakeDevice extends Device {
  platform: 'web' | 'android' | 'ios';
  /** Settles every `ready()` so far and from now on. */
  makeReady(): void;
  pushPermission: boolean;
  /** How often the push permission was asked for. */
  readonly permissionRequests: number;
  /** The push token `push.token()` gives, or the error it rejects with. */
  pushToken: string | Error;
  canShare: boolean;
  /** What the share sheet reports. */
  shareResult: boolean;
  readonly shared: { subject: string; message: string }[];
  /** Texts put on the clipboard. */
  readonly copied: string[];
  /** The photo `takePhoto` gives, or the error it rejects with. */
  photo: string | Error;
  readonly photoRequests: PhotoOptions[];
  /** Position readings waiting for the test, oldest first. */
  readonly positions: Pending<Position, PositionOptions>[];
  readonly links: string[];
  /** The pictures `pictureData` gives by address, as "data:" texts; any other address is refused. */
  readonly pictures: Map<string, string>;
  /** The addresses `pictureData` was asked for. */
  readonly pictureRequests: string[];
  readonly backgrounds: { title: string; text: string; icon: string }[];
  readonly statusBarCalls: string[];
  readonly exits: number;
  /** A push message arriving while the app is in front. */
  receivePush(title: string): void;
  /** The user opening the app from a push message, one that names a place or not. */
  openPush(place?: Record<string, unknown>): void;
  /** The browser's permission and the subscriptions made; null: a browser without Web Push. */
  webPush: { permission: PushPermission; subscribedWith: string[] } | null;
  /** Runs the back handler of the highest priority, the latest one among equals. */
  pressBack(): void;
}

/** Handlers by event name, each removable. */
function listenerSets<Events extends Record<string, unknown>>() {
  const sets = new Map<keyof Events, Set<(value: never) => void>>();
  return {
    add<E extends keyof Events>(event: E, handler: (value: Events[E]) => void): () => void {
      const set = sets.get(event) ?? new Set();
      sets.set(event, set);
      set.add(handler as (value: never) => void);
      return () => void set.delete(handler as (value: never) => void);
    },
    emit<E extends keyof Events>(event: E, value: Events[E]): void {
      for (const handler of sets.get(event) ?? []) (handler as (value: Events[E]) => void)(value);
    },
  };
}

export function createFakeDevice(): FakeDevice {
  let markReady!: () => void;
  const readiness = new Promise<void>((resolve) => (markReady = resolve));
  const backHandlers = createBackHandlers();
  const statusBarCalls: string[] = [];
  let exits = 0;
  let permissionRequests = 0;
  const pushListeners = listenerSets<{
    message: { title: string };
    opened: Record<string, unknown> | undefined;
  }>();

  const device: FakeDevice = {
    platform: 'web',
    ready: () => readiness,
    makeReady: () => markReady(),
    pushPermission: true,
    pushToken: 'push-token',
    canShare: true,
    shareResult: true,
    shared: [],
    copied: [],
    photo: 'data:image/jpeg;base64,AAAA',
    photoRequests: [],
    positions: [],
    links: [],
    backgrounds: [],
    statusBarCalls,
    get exits() {
      return exits;
    },
    get permissionRequests() {
      return permissionRequests;
    },
    receivePush: (title) => pushListeners.emit('message', { title }),
    openPush: (place) => pushListeners.emit('opened', place),
    webPush: { permission: 'default', subscribedWith: [] },
    enableBackground(notification) {
      device.backgrounds.push(notification);
    },
    push: {
      requestPermission: async () => {
        permissionRequests++;
        if (device.webPush) device.webPush.permission = device.pushPermission ? 'granted' : 'denied';
        return device.pushPermission;
      },
      token: async () => {
        if (device.pushToken instanceof Error) throw device.pushToken;
        return device.pushToken;
      },
      onMessage: (handler) => pushListeners.add('message', handler),
      onOpened: (handler) => pushListeners.add('opened', handler),
      get web() {
        const browser = device.webPush;
        return (
          browser && {
            permission: () => browser.permission,
            async subscribe(key: string) {
              browser.subscribedWith.push(key);
              return { endpoint: 'https://push.example.com/1', keys: { p256dh: 'BKEY', auth: 'AUTH' } };
            },
          }
        );
      },
    },
    statusBar: {
      setByName: (name) => void statusBarCalls.push(name),
      setHex: (hex) => void statusBarCalls.push(hex),
    },
    onBackButton: (priority, handler) => backHandlers.add(priority, handler),
    pressBack: () => backHandlers.run(),
    exit: () => void exits++,
    async copyText(text) {
      device.copied.push(text);
      return true;
    },
    async share(content) {
      device.shared.push(content);
      return device.shareResult;
    },
    async takePhoto(options) {
      device.photoRequests.push(options);
      if (device.photo instanceof Error) throw device.photo;
      return device.photo;
    },
    currentPosition(options) {
      return new Promise<Position>((resolve, reject) => {
        const entry: Pending<Position, PositionOptions> = {
          options,
          resolve(value) {
            device.positions.splice(device.positions.indexOf(entry), 1);
            resolve(value);
          },
          reject(error) {
            device.positions.splice(device.positions.indexOf(entry), 1);
            reject(error);
          },
        };
        device.positions.push(entry);
      });
    },
    openLink: (url) => void device.links.push(url),
    pictures: new Map(),
    pictureRequests: [],
    async pictureData(url) {
      device.pictureRequests.push(url);
      const picture = device.pictures.get(url);
      if (picture === undefined) throw new Error(`no picture at ${url}`);
      return picture;
    },
  };
  return device;
}
