// The limits around a password check: failed sign-ins per user name and address, per address across
// user names and per user name across addresses, and the fair queue of checks under way. An attempt is
// counted before it is checked: the check of the limits and the counting of the attempt are one
// transaction, in which the rows read stay locked, so that attempts at several instances at once are
// counted one after another as they are in one.
import { createAccountDelay } from './accountDelay';
import type { DeviceTokens } from './deviceTokens';
import type { Settings } from './context';
import type { SignInState } from './db/signInState';
import type { Store } from './db/store';
import { createLoginLimits } from './loginLimit';
import { createVerifyQueue, TurnedAway } from './verifyQueue';

export type Outcome<T> =
  | { admitted: true; value: T | null }
  | { admitted: false; status: 429 | 503; retryAfter: number; message: string };

const busy = {
  admitted: false,
  status: 503,
  retryAfter: 1,
  message: 'The service is busy signing others in. Please try again in a moment.',
} as const;

export interface SignInGuard {
  /**
   * Runs `check` (null: refused) within the limits, or says why it was not run; `tries` names them. The
   * device token sent with a sign-in, when valid for that user, lifts the account's delay for it.
   */
  attempt<T>(
    username: string,
    address: string,
    tries: 'sign-ins' | 'tries',
    check: () => Promise<T | null>,
    deviceToken?: unknown,
  ): Promise<Outcome<T>>;
  /** The user name as the limits and the device tokens name it. */
  accountOf(username: string): string;
}

type End = (takeBack: boolean) => Promise<void>;
type Refusal = Extract<Outcome<never>, { admitted: false }>;
/** An attempt let through to its check: its trusted device, if any, and what ends its try at the account. */
interface Admitted {
  device: string | null;
  ended: End;
}

type Limits = Pick<
  Settings,
  | 'loginAttempts'
  | 'loginAddressAttempts'
  | 'loginWindowMs'
  | 'verifyConcurrency'
  | 'verifyWaiting'
  | 'verifyWaitingPerAddress'
  | 'now'
>;

/** How long an attempt waits at most for the one before it to be admitted. */
const turnWaitMs = 1000;
/** Rows that no check reads any more are dropped at most this often. */
const pruneEveryMs = 60_000;

export function createSignInGuard(
  settings: Limits,
  devices: DeviceTokens,
  store: Store,
  state: SignInState,
): SignInGuard {
  const { loginAttempts, loginAddressAttempts, loginWindowMs, now } = settings;
  // Per user name and address, and per address across user names.
  const limits = createLoginLimits(
    state,
    [
      { kind: 'name', max: loginAttempts },
      { kind: 'address', max: loginAddressAttempts },
    ],
    loginWindowMs,
    now,
  );
  const byAccount = createAccountDelay(state, () => now().getTime());
  let pruned = 0;
  // Attempts are admitted one at a time, in the order they came, so that they reach the queue of checks in
  // that order, as on one SQLite connection; transactions at once on PostgreSQL would finish in any order.
  // A database slow to answer holds the next attempt back a second at most, not until it answers: an
  // admission takes a few milliseconds, but a loaded machine may take far more.
  let admitting = Promise.resolve();
  const inTurn = <T>(admit: () => Promise<T>): Promise<T> => {
    const previous = admitting;
    const turn = new Promise<void>((begin) => {
      const timer = setTimeout(begin, turnWaitMs);
      void previous.then(() => {
        clearTimeout(timer);
        begin();
      });
    });
    const admitted = turn.then(admit);
    admitting = admitted.then(
      () => {},
      () => {},
    );
    return admitted;
  };
  const queue = createVerifyQueue({
    concurrency: settings.verifyConcurrency,
    waiting: settings.verifyWaiting,
    perAddress: settings.verifyWaitingPerAddress,
  });

  const accountOf = (username: string) => username.trim().toLowerCase();
  return {
    accountOf,
    async attempt(username, address, tries, check, deviceToken) {
      const account = accountOf(username);
      const nameKey = `${account}\n${address}`;
      const keys = [nameKey, address];
      const admission = await inTurn(async (): Promise<Refusal | Admitted> => {
        const device = await devices.trusted(deviceToken, account);
        return store.transaction(async () => {
          let accountWait = device ? 0 : await byAccount.waitFor(account);
          if (accountWait > 0) {
            await byAccount.refused(account);
            accountWait = await byAccount.waitFor(account);
          }
          const wait = Math.max(await limits.waitFor(keys), accountWait);
          if (wait > 0) {
            const seconds = Math.ceil(wait / 1000);
            const unit = seconds === 1 ? 'second' : 'seconds';
            return {
              admitted: false,
              status: 429,
              retryAfter: seconds,
              message: `Too many failed ${tries}. Please wait ${seconds} ${unit} and try again.`,
            };
          }
          if (queue.full(address)) return busy;
          await limits.start(keys);
          // A known device's failures count against that device alone.
          return { device, ended: device ? async () => {} : await byAccount.start(account) };
        });
      });
      if (!('ended' in admission)) return admission;
      const { device, ended } = admission;
      let value: Awaited<ReturnType<typeof check>> = null;
      let checked = true;
      try {
        value = await queue.run(address, check);
      } catch (error) {
        if (!(error instanceof TurnedAway)) throw error;
        checked = false;
      } finally {
        // A try that was never checked neither failed nor passed.
        await ended(value !== null || !checked);
        if (value === null && checked) {
          if (device) await devices.failed(device);
          await limits.fail(keys);
        } else {
          // An address's own successes never wipe its failures with other user names.
          await limits.pass(keys, value !== null ? nameKey : null);
        }
      }
      const at = now().getTime();
      if (at - pruned >= pruneEveryMs) {
        pruned = at;
        // Never the attempt's concern: a prune that fails is done by a later one.
        void state.prune(at).catch(() => {});
      }
      if (!checked) return busy;
      return { admitted: true, value };
    },
  };
}
