// What a push message becomes: the notification it shows (none while a window of its user is in view,
// whose live stream already told it), and where a tap on it leads.

export interface PushPayload {
  id: number;
  title: string;
  body: string;
  tag: string;
  lang: string;
  account: number;
  place: Record<string, unknown>;
}

/** The payload the service sends, or null for anything else: a push is outside input to the worker. */
export function payloadOf(text: string | undefined): PushPayload | null {
  let value: unknown;
  try {
    value = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const p = value as Record<string, unknown>;
  const place = p.place;
  if (typeof p.body !== 'string' || p.body === '' || typeof place !== 'object' || place === null) return null;
  return {
    id: typeof p.id === 'number' ? p.id : 0,
    title: typeof p.title === 'string' ? p.title.slice(0, 200) : '',
    body: p.body.slice(0, 500),
    tag: typeof p.tag === 'string' ? p.tag : '',
    lang: typeof p.lang === 'string' ? p.lang : 'en',
    account: typeof p.account === 'number' ? p.account : 0,
    place: place as Record<string, unknown>,
  };
}

/** The options of `showNotification`: the school's icon, the user's language and its direction. */
export function notificationOf(payload: PushPayload, iconUrl: string) {
  return {
    title: payload.title,
    options: {
      body: payload.body,
      icon: iconUrl,
      badge: iconUrl,
      lang: payload.lang,
      dir: payload.lang === 'ur' ? 'rtl' : 'ltr',
      // A later notification of the same burst takes the place of this one, and says so by sound.
      tag: payload.tag || String(payload.id),
      renotify: payload.tag !== '',
      data: { place: payload.place, account: payload.account, id: payload.id },
    },
  } as const;
}

/** A push service may bring a notification again (the service retries what it was not told was taken):
 * one shown under its id already stays as it is. */
export function alreadyShown(shown: readonly { data: unknown }[], payload: PushPayload): boolean {
  return payload.id !== 0 && shown.some((n) => (n.data as { id?: unknown } | null)?.id === payload.id);
}

/** The address a tap opens when no window of the app is open: the app reads `open` at launch. */
export function openAddress(scope: string, place: unknown): string {
  const url = new URL(scope);
  url.searchParams.set('open', JSON.stringify(place ?? {}));
  return url.href;
}
