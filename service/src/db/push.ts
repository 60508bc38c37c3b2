// Browsers' push subscriptions and each user's notification settings.
import type { Role } from '../auth';
import { kinds, type Kind, type Language } from '../push/texts';
import type { Store } from './store';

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

export function pushRepo(store: Store) {
  const subscribe = store.prepare<[string, number, string, string, string, number]>(
    `INSERT INTO push_subscriptions (endpoint, account_id, sid, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id, sid = excluded.sid,
         p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
  );
  // The one just subscribed stays, whichever others share its instant.
  const keepLatest = store.prepare<[number, string, number, string, number]>(
    `DELETE FROM push_subscriptions WHERE account_id = ? AND endpoint <> ? AND endpoint NOT IN
       (SELECT endpoint FROM push_subscriptions WHERE account_id = ? AND endpoint <> ?
         ORDER BY updated_at DESC, endpoint DESC LIMIT ?)`,
  );
  const unsubscribe = store.prepare<[string, number]>(
    'DELETE FROM push_subscriptions WHERE endpoint = ? AND account_id = ?',
  );
  const endSession = store.prepare<[string]>('DELETE FROM push_subscriptions WHERE sid = ?');
  // Whether the account is a bus rider's or a rider's parent: the bus switch is on by default for them.
  const settings = store.prepare<[number], SettingsRow>(
    `SELECT COALESCE(ns.lang, 'en') AS lang, ns.homework, ns.attendance, ns.marks, ns.leave, ns.feedback,
            ns.notices, ns.bus,
            CASE WHEN EXISTS (SELECT 1 FROM students st LEFT JOIN parents p ON p.id = st.parent_id
                     WHERE st.bus_id IS NOT NULL AND (st.account_id = a.id OR p.account_id = a.id))
                 THEN 1 ELSE 0 END AS rider
       FROM accounts a LEFT JOIN notification_settings ns ON ns.account_id = a.id WHERE a.id = ?`,
  );
  const save = store.prepare(
    `INSERT INTO notification_settings (account_id, lang, ${kinds.join(', ')})
     VALUES (?, ?, ${kinds.map(() => '?').join(', ')})
       ON CONFLICT (account_id) DO UPDATE SET lang = excluded.lang,
         ${kinds.map((kind) => `${kind} = excluded.${kind}`).join(', ')}`,
  );

  async function settingsOf(accountId: number, role: Role): Promise<NotificationSettings> {
    const row = await settings.get(accountId);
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
      store.transaction(async () => {
        const { endpoint, p256dh, auth } = subscription;
        await subscribe.run(endpoint, accountId, sid, p256dh, auth, at);
        await keepLatest.run(accountId, endpoint, accountId, endpoint, subscriptionsPerAccount - 1);
      }),
    unsubscribe: async (endpoint: string, accountId: number) =>
      void (await unsubscribe.run(endpoint, accountId)),
    /** A sign-out: the browser of that sign-in hears no more of the account. */
    sessionEnded: async (sid: string) => void (await endSession.run(sid)),
    settingsOf,
    /** Stores the language and the switches sent; those not sent keep their values. */
    async saveSettings(
      accountId: number,
      role: Role,
      change: { lang?: Language; switches?: Partial<Record<Kind, boolean>> },
    ) {
      const current = await settingsOf(accountId, role);
      const lang = change.lang ?? current.lang;
      const values = kinds.map((kind) => {
        const on = kindsOf[role].includes(kind)
          ? (change.switches?.[kind] ?? current.switches[kind])
          : undefined;
        return on === undefined ? null : on ? 1 : 0;
      });
      await save.run(accountId, lang, ...values);
      return settingsOf(accountId, role);
    },
  };
}
