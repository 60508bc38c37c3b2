// Tells a device that has signed in to an account before from a guesser: a successful sign-in hands the
// device a signed token naming the account, which it sends with its next sign-ins. Such a device is not
// held back by the account's failed tries from elsewhere, only by its own: a guesser with no password
// can slow down every unknown device, never the owner's phone. The token is the device's proof, good at
// every instance that shares the key; the device's failures are a row, so that every instance counts them.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SignInState } from './db/signInState';

export const deviceTokenHeader = 'device-token';

const dayMs = 86_400_000;
const hourMs = 3_600_000;
/** A device unused for half a year is unknown again. */
const lifeMs = 180 * dayMs;
/** Failed tries of one device within an hour after which it counts as unknown until they are an hour old. */
export const deviceFailures = 10;

export interface DeviceTokens {
  /** A new token for the device that just signed in to `account` (the user name as the limits name it). */
  issue(account: string): string;
  /** The device's id when `token` is a valid token of `account` not locked by its own failures, else null. */
  trusted(token: unknown, account: string): Promise<string | null>;
  /** A failed try of a trusted device. */
  failed(device: string): Promise<void>;
}

export function createDeviceTokens(secret: Uint8Array, state: SignInState, now: () => number): DeviceTokens {
  // A key of its own, so that no device token can ever stand for a bearer token or a picture address.
  const key = createHmac('sha256', secret).update('device tokens').digest();
  const sign = (body: string) => createHmac('sha256', key).update(body).digest();
  const row = (device: string) => `device ${device}`;
  /** The device's failures of the last hour. */
  const recent = (times: number[]) => times.filter((time) => time > now() - hourMs);

  return {
    issue(account) {
      const body = [
        Buffer.from(account).toString('base64url'),
        randomBytes(16).toString('base64url'),
        String(Math.floor((now() + lifeMs) / 1000)),
      ].join('.');
      return `${body}.${sign(body).toString('base64url')}`;
    },
    async trusted(token, account) {
      if (typeof token !== 'string' || token.length > 512) return null;
      const parts = token.split('.');
      if (parts.length !== 4) return null;
      const [name, device, expires, signature] = parts as [string, string, string, string];
      const expected = sign(`${name}.${device}.${expires}`);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      if (Buffer.from(name, 'base64url').toString() !== account) return null;
      if (!(Number(expires) * 1000 > now())) return null;
      return recent(await state.times(row(device))).length >= deviceFailures ? null : device;
    },
    async failed(device) {
      await state.changeTimes(row(device), (times) => [...recent(times), now()].slice(-deviceFailures));
    },
  };
}
