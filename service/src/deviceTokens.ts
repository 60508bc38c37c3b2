// Tells a device that has signed in to an account before from a guesser: a successful sign-in hands the
// device a signed token naming the account, which it sends with its next sign-ins. Such a device is not
// held back by the account's failed tries from elsewhere, only by its own: a guesser with no password
// can slow down every unknown device, never the owner's phone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const deviceTokenHeader = 'device-token';

const dayMs = 86_400_000;
const hourMs = 3_600_000;
/** A device unused for half a year is unknown again. */
const lifeMs = 180 * dayMs;
/** Failed tries of one device within an hour after which it counts as unknown until they are an hour old. */
export const deviceFailures = 10;
/** Devices whose failures are remembered; the oldest leave first. Each holds at most `deviceFailures` times. */
const maxDevices = 10_000;

export interface DeviceTokens {
  /** A new token for the device that just signed in to `account` (the user name as the limits name it). */
  issue(account: string): string;
  /** The device's id when `token` is a valid token of `account` not locked by its own failures, else null. */
  trusted(token: unknown, account: string): string | null;
  /** A failed try of a trusted device. */
  failed(device: string): void;
}

export function createDeviceTokens(secret: Uint8Array, now: () => number): DeviceTokens {
  // A key of its own, so that no device token can ever stand for a bearer token or a picture address.
  const key = createHmac('sha256', secret).update('device tokens').digest();
  const sign = (body: string) => createHmac('sha256', key).update(body).digest();
  const failures = new Map<string, number[]>();
  const recent = (device: string) => {
    const times = failures.get(device) ?? [];
    while (times.length > 0 && times[0]! <= now() - hourMs) times.shift();
    if (times.length === 0) failures.delete(device);
    return times;
  };

  return {
    issue(account) {
      const body = [
        Buffer.from(account).toString('base64url'),
        randomBytes(16).toString('base64url'),
        String(Math.floor((now() + lifeMs) / 1000)),
      ].join('.');
      return `${body}.${sign(body).toString('base64url')}`;
    },
    trusted(token, account) {
      if (typeof token !== 'string' || token.length > 512) return null;
      const parts = token.split('.');
      if (parts.length !== 4) return null;
      const [name, device, expires, signature] = parts as [string, string, string, string];
      const expected = sign(`${name}.${device}.${expires}`);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      if (Buffer.from(name, 'base64url').toString() !== account) return null;
      if (!(Number(expires) * 1000 > now())) return null;
      return recent(device).length >= deviceFailures ? null : device;
    },
    failed(device) {
      const times = recent(device);
      if (times.length === 0) {
        if (failures.size >= maxDevices) failures.delete(failures.keys().next().value!);
        failures.set(device, times);
      }
      times.push(now());
    },
  };
}
