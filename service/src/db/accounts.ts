// Accounts with the record of their role, for sign-in and the profile.
import type { Role } from '../auth';
import type { Store } from './store';

export interface AccountRow {
  accountId: number;
  username: string;
  passwordHash: string;
  role: Role;
  name: string;
  mobile: string;
  email: string;
  address: string;
  /** The id within the role; null while the account has no record of its role. */
  id: number | null;
  busId: number;
  /** Moves on with every password change; tokens of an older one are refused. */
  generation: number;
  /** Switched off by the office: no sign-in, and its tokens are refused. */
  switchedOff: number;
  /** A first or reset password, which the first sign-in must change. */
  mustChangePassword: number;
}

const select = `
  SELECT a.id AS "accountId", a.username, a.password_hash AS "passwordHash", a.role, a.name, a.mobile, a.email,
         a.address, a.token_generation AS generation, a.switched_off AS "switchedOff",
         a.must_change_password AS "mustChangePassword",
         CASE a.role WHEN 'parent' THEN p.id WHEN 'student' THEN s.id WHEN 'teacher' THEN t.id
                     WHEN 'office' THEN a.id ELSE d.id END AS id,
         CASE a.role WHEN 'student' THEN COALESCE(s.bus_id, 0) WHEN 'drivers' THEN COALESCE(b.id, 0) ELSE 0 END
           AS "busId"
    FROM accounts a
    LEFT JOIN parents p ON p.account_id = a.id
    LEFT JOIN students s ON s.account_id = a.id
    LEFT JOIN teachers t ON t.account_id = a.id
    LEFT JOIN drivers d ON d.account_id = a.id
    LEFT JOIN buses b ON b.driver_id = d.id`;

export function accountsRepo(store: Store) {
  const byName = store.prepare<[string], AccountRow>(`${select} WHERE a.username = ?`);
  const byId = store.prepare<[number], AccountRow>(`${select} WHERE a.id = ?`);
  const setPassword = store.prepare<[string, number], { generation: number }>(
    `UPDATE accounts SET password_hash = ?, token_generation = token_generation + 1, must_change_password = 0
      WHERE id = ? RETURNING token_generation AS generation`,
  );
  return {
    byUsername: (username: string) => byName.get(username),
    byId: (accountId: number) => byId.get(accountId),
    /** Stores a new password hash; answers the token generation that starts with it. */
    setPassword: async (accountId: number, passwordHash: string) =>
      (await setPassword.get(passwordHash, accountId))!.generation,
  };
}
