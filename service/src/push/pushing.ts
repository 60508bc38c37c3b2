// The outbox and its sender with the channels the settings allow: Web Push always, the phone app's
// FCM tokens only with a service account.
import type { Db } from '../db/connection';
import { fcmChannel, type ServiceAccount } from './fcm';
import { createOutbox } from './outbox';
import { createSender } from './sender';
import { newVapidKeys, webPushChannel, type VapidKeys } from './webPush';

export interface PushOptions {
  vapid?: VapidKeys;
  /** The contact that push services see in the VAPID claim: a mailto: or https: address. */
  subject?: string;
  /** The service account of FCM_CREDENTIALS. */
  fcm?: ServiceAccount;
  /** The FCM API's root, for a local stand-in. */
  fcmApi?: string;
  /** false: the sender does not start by itself (tests drain it). */
  send?: boolean;
  concurrency?: number;
}

export function createPushing(
  db: Db,
  options: PushOptions,
  { now, warn }: { now: () => number; warn: (message: string) => void },
) {
  const keys = options.vapid ?? newVapidKeys();
  const email =
    (db.prepare('SELECT email FROM school WHERE id = 1').get() as { email: string } | undefined)?.email ?? '';
  const subject =
    options.subject ?? (/^[^\s@]+@[^\s@]+$/.test(email) ? `mailto:${email}` : 'mailto:office@school.invalid');
  const sender = createSender(db, {
    now,
    warn,
    concurrency: options.concurrency,
    channels: {
      web: webPushChannel(db, { keys, subject, now }),
      fcm: options.fcm && fcmChannel(options.fcm, { api: options.fcmApi, now }),
    },
  });
  const outbox = createOutbox(db, { now, phones: options.fcm !== undefined, wake: () => sender.wake() });
  return { outbox, sender, publicKey: keys.publicKey };
}
