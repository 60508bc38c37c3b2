// Browsers' push subscriptions and each user's notification settings.
import type { Role } from '../auth';
import { kinds, type Kind, type Language } from '../push/texts';
import type { Db } from './connection';

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Subscriptions kept per account: the browsers and phones of a family, with room to spare. */
const subscriptionsPerAccount = 10;

/** The kinds of notification each role can receive. */
export const kindsOf: Record<Role, readonly Kind[]> = {
  parent: kinds,
  student: ['homework', 'attendance', 'marks', 'notices', 'bus'],
  teacher: ['leave', 'feedback', 'notices'],
  drivers: [],
  office: [],
};

export interface NotificationSettings {
  lang: Language;
  /** The role's kinds, each on or off. */
  switches: Partial<Record<Kind, boolean>>;
}

type SettingsRow = { lang: Language; rider: number } & Record<Kind, number | null>;

export function pushRepo(db: Db) {
  const subscribe = db.prepare<[string, number, string, string, string, number]>(
    `INSERT INTO push_subscriptions (endpoint, account_id, sid, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id, sid = excluded.sid,
         p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
  );
  const keepLatest = db.prepare<[number, number, number]>(
    `DELETE FROM push_subscriptions WHERE account_id = ? AND endpoint NOT IN
       (SELECT endpoint FROM push_subscriptions WHERE account_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const unsubscribe = db.prepare<[string, number]>(
    'DELETE FROM push_subscriptions WHERE endpoint = ? AND account_id = ?',
  );
  const endSession = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE sid = ?');
  // Whether the account is a bus rider's or a rider's parent: the bus switch is on by default for them.
  const settings = db.prepare<[number], SettingsRow>(
    `SELECT COALESCE(ns.lang, 'en') AS lang, ns.homework, ns.attendance, ns.marks, ns.leave, ns.feedback,
            ns.notices, ns.bus,
            EXISTS (SELECT 1 FROM students st LEFT JOIN parents p ON p.id = st.parent_id
                     WHERE st.bus_id IS NOT NULL AND (st.account_id = a.id OR p.account_id = a.id)) AS rider
       FROM accounts a LEFT JOIN notification_settings ns ON ns.account_id = a.id WHERE a.id = ?`,
  );
  const save = db.prepare(
    `INSERT INTO notification_settings (account_id, lang, ${kinds.join(', ')})
     VALUES (@account, @lang, ${kinds.map((kind) => `@${kind}`).join(', ')})
       ON CONFLICT (account_id) DO UPDATE SET lang = excluded.lang,
         ${kinds.map((kind) => `${kind} = excluded.${kind}`).join(', ')}`,
  );

  function settingsOf(accountId: number, role: Role): NotificationSettings {
    const row = settings.get(accountId);
    const switches: Partial<Record<Kind, boolean>> = {};
    for (const kind of kindsOf[role]) {
      const stored = row?.[kind];
      switches[kind] =
        stored === null || stored === undefined ? kind !== 'bus' || row?.rider === 1 : stored === 1;
    }
    return { lang: row?.lang ?? 'en', switches };
  }

  return {
    subscribe: (subscription: Subscription, accountId: number, sid: string, at: number) =>
      db.transaction(() => {
        const { endpoint, p256dh, auth } = subscription;
        subscribe.run(endpoint, accountId, sid, p256dh, auth, at);
        keepLatest.run(accountId, accountId, subscriptionsPerAccount);
      })(),
    unsubscribe: (endpoint: string, accountId: number) => void unsubscribe.run(endpoint, accountId),
    /** A sign-out: the browser of that sign-in hears no more of the account. */
    sessionEnded: (sid: string) => void endSession.run(sid),
    settingsOf,
    /** Stores the language and the switches sent; those not sent keep their values. */
    saveSettings(
      accountId: number,
      role: Role,
      change: { lang?: Language; switches?: Partial<Record<Kind, boolean>> },
    ) {
      const current = settingsOf(accountId, role);
      const lang = change.lang ?? current.lang;
      const values = Object.fromEntries(
        kinds.map((kind) => {
          const on = kindsOf[role].includes(kind)
            ? (change.switches?.[kind] ?? current.switches[kind])
            : undefined;
          return [kind, on === undefined ? null : on ? 1 : 0];
        }),
      );
      save.run({ account: accountId, lang, ...values });
      return settingsOf(accountId, role);
    },
  };
}
