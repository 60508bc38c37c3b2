// The phone app's tokens through the FCM HTTP v1 API: an OAuth 2 access token got by a service-account
// JWT (signed here with jose), then one `messages:send` per notification.
import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import type { Channel, Delivery } from './sender';
import { outcomeOf } from './webPush';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads the service-account file that FCM_CREDENTIALS names. */
export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const)
    if (typeof parsed[key] !== 'string' || parsed[key] === '')
      throw new Error(`FCM_CREDENTIALS: ${file} has no ${key}`);
  return parsed as ServiceAccount;
}

/** The message of the v1 API: data members must be texts. */
export function fcmMessage({ address, payload, ttl, topic, urgent }: Delivery, now: number) {
  return {
    message: {
      token: address,
      notification: { title: payload.title, body: payload.body },
      data: {
        id: String(payload.id),
        kind: payload.kind,
        lang: payload.lang,
        account: String(payload.account),
        place: JSON.stringify(payload.place),
      },
      android: {
        collapse_key: topic,
        ttl: `${ttl}s`,
        priority: urgent ? 'HIGH' : 'NORMAL',
        notification: { tag: topic },
      },
      apns: {
        headers: {
          'apns-collapse-id': topic,
          'apns-expiration': String(Math.floor(now / 1000) + ttl),
          'apns-priority': urgent ? '10' : '5',
        },
      },
    },
  };
}

export function fcmChannel(
  account: ServiceAccount,
  options: { api?: string; timeoutMs?: number; now: () => number },
): Channel {
  const api = options.api ?? 'https://fcm.googleapis.com';
  const timeout = () => AbortSignal.timeout(options.timeoutMs ?? 10_000);
  let access: { token: string; until: number } | undefined;
  let asking: Promise<string> | undefined;

  async function exchange(): Promise<string> {
    const key = await importPKCS8(account.private_key, 'RS256');
    const seconds = Math.floor(options.now() / 1000);
    const assertion = await new SignJWT({ scope })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + 3600)
      .sign(key);
    const answer = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: timeout(),
    });
    const body = (await answer.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!answer.ok || typeof body.access_token !== 'string')
      throw new Error(`the FCM token exchange answered ${answer.status}`);
    const life = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute early, so that no send carries a token that expires on the way.
    access = { token: body.access_token, until: options.now() + (life - 60) * 1000 };
    return access.token;
  }

  async function token(): Promise<string> {
    if (access && access.until > options.now()) return access.token;
    asking ??= exchange().finally(() => (asking = undefined));
    return asking;
  }

  return {
    async send(delivery) {
      const answer = await fetch(
        `${api}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${await token()}`, 'content-type': 'application/json' },
          body: JSON.stringify(fcmMessage(delivery, options.now())),
          signal: timeout(),
          redirect: 'error',
        },
      );
      const text = await answer.text();
      // A refused access token is got anew on the next try.
      if (answer.status === 401) {
        access = undefined;
        return {};
      }
      // The v1 API answers an unregistered token 404, and a malformed one 400 INVALID_ARGUMENT.
      if (answer.status === 400 && /registration token/i.test(text)) return { gone: true };
      return outcomeOf(answer.status, answer.headers.get('retry-after'), options.now());
    },
  };
}
