// The limits around a password check: failed sign-ins per user name and address, per address across
// user names and per user name across addresses, and the fair queue of checks under way. An attempt is
// counted before it is checked.
import { createAccountDelay } from './accountDelay';
import type { DeviceTokens } from './deviceTokens';
import type { Settings } from './context';
import { createLoginLimiter } from './loginLimit';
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

export function createSignInGuard(settings: Limits, devices: DeviceTokens): SignInGuard {
  const byName = createLoginLimiter(settings.loginAttempts, settings.loginWindowMs, settings.now);
  const byAddress = createLoginLimiter(settings.loginAddressAttempts, settings.loginWindowMs, settings.now);
  const byAccount = createAccountDelay(() => settings.now().getTime());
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
      const device = devices.trusted(deviceToken, account);
      let accountWait = device ? 0 : byAccount.waitFor(account);
      if (accountWait > 0) {
        byAccount.refused(account);
        accountWait = byAccount.waitFor(account);
      }
      const wait = Math.max(byName.waitFor(nameKey), byAddress.waitFor(address), accountWait);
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
      byName.start(nameKey);
      byAddress.start(address);
      // A known device's failures count against that device alone.
      const ended = device ? () => {} : byAccount.start(account);
      let value: Awaited<ReturnType<typeof check>> = null;
      let checked = true;
      try {
        value = await queue.run(address, check);
      } catch (error) {
        if (!(error instanceof TurnedAway)) throw error;
        checked = false;
      } finally {
        // A try that was never checked neither failed nor passed.
        ended(value !== null || !checked);
        if (value === null && checked) {
          if (device) devices.failed(device);
          byName.fail(nameKey);
          byAddress.fail(address);
        } else {
          byName.pass(nameKey, value !== null);
          // An address's own successes never wipe its failures with other user names.
          byAddress.pass(address, false);
        }
      }
      if (!checked) return busy;
      return { admitted: true, value };
    },
  };
}
