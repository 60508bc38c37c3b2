// Web Push to the installed web app: `web-push` signs (VAPID) and encrypts (aes128gcm) the request, which
// goes out through fetch with a time-out.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Store } from '../db/store';
import type { Channel, Outcome } from './sender';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The service's VAPID keys, made at the first start and kept in the data folder (mode 600). */
export function vapidKeysIn(dataDir: string): VapidKeys {
  const file = join(dataDir, 'vapid-keys.json');
  if (!existsSync(file))
    try {
      // 'wx' keeps the keys of another start that wrote first.
      writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  const keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new Error(`${file} does not hold VAPID keys`);
  return keys;
}

export const newVapidKeys = (): VapidKeys => generateVAPIDKeys();

/**
 * Push services are public HTTPS hosts: a subscription naming anything else would have the service send
 * requests into its own network.
 */
export function isPushEndpoint(endpoint: string, anyHost: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (anyHost) return url.protocol === 'https:' || url.protocol === 'http:';
  const host = url.hostname;
  const literal = /^[0-9.]+$/.test(host) || host.includes(':') || host.startsWith('[');
  return (
    url.protocol === 'https:' && !literal && host !== 'localhost' && host.includes('.') && url.username === ''
  );
}

/** The answer of a push service: Retry-After in seconds or as a date. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** 404 and 410 end a device; 429 and 5xx, or no answer, are tried again; other refusals drop the one. */
export function outcomeOf(status: number, retryAfter: string | null, now: number): Outcome {
  if (status >= 200 && status < 300) return { sent: true };
  if (status === 404 || status === 410) return { gone: true };
  if (status === 429 || status >= 500) return { retryAfterMs: retryAfterMs(retryAfter, now) };
  return { drop: `push service answered ${status}` };
}

export function webPushChannel(
  store: Store,
  options: { keys: VapidKeys; subject: () => Promise<string>; timeoutMs?: number; now: () => number },
): Channel {
  const keysOf = store.prepare<[string], { p256dh: string; auth: string }>(
    'SELECT p256dh, auth FROM push_subscriptions WHERE endpoint = ?',
  );
  return {
    async send({ address, payload, ttl, topic, urgent }) {
      const keys = await keysOf.get(address);
      if (!keys) return { gone: true };
      const request = generateRequestDetails({ endpoint: address, keys }, JSON.stringify(payload), {
        vapidDetails: { subject: await options.subject(), ...options.keys },
        TTL: ttl,
        topic,
        urgency: urgent ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
      });
      const answer = await fetch(address, {
        method: 'POST',
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        redirect: 'error',
      });
      await answer.arrayBuffer();
      return outcomeOf(answer.status, answer.headers.get('retry-after'), options.now());
    },
  };
}
