// The limits around a password check: failed sign-ins per user name and address and per address across
// user names, and the bounded queue of checks under way. An attempt is counted before it is checked.
import type { Settings } from './context';
import { createLoginLimiter } from './loginLimit';
import { createVerifyQueue } from './verifyQueue';

export type Outcome<T> =
  | { admitted: true; value: T | null }
  | { admitted: false; status: 429 | 503; retryAfter: number; message: string };

export interface SignInGuard {
  /** Runs `check` (null: refused) within the limits, or says why it was not run; `tries` names them. */
  attempt<T>(
    username: string,
    address: string,
    tries: 'sign-ins' | 'tries',
    check: () => Promise<T | null>,
  ): Promise<Outcome<T>>;
}

type Limits = Pick<
  Settings,
  'loginAttempts' | 'loginAddressAttempts' | 'loginWindowMs' | 'verifyConcurrency' | 'verifyWaiting' | 'now'
>;

export function createSignInGuard(settings: Limits): SignInGuard {
  const byName = createLoginLimiter(settings.loginAttempts, settings.loginWindowMs, settings.now);
  const byAddress = createLoginLimiter(settings.loginAddressAttempts, settings.loginWindowMs, settings.now);
  const queue = createVerifyQueue(settings.verifyConcurrency, settings.verifyWaiting);

  return {
    async attempt(username, address, tries, check) {
      const nameKey = `${username.trim().toLowerCase()}\n${address}`;
      const wait = Math.max(byName.waitFor(nameKey), byAddress.waitFor(address));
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
      if (queue.full()) {
        return {
          admitted: false,
          status: 503,
          retryAfter: 1,
          message: 'The service is busy signing others in. Please try again in a moment.',
        };
      }
      byName.start(nameKey);
      byAddress.start(address);
      let value: Awaited<ReturnType<typeof check>> = null;
      try {
        value = await queue.run(check);
      } finally {
        if (value === null) {
          byName.fail(nameKey);
          byAddress.fail(address);
        } else {
          byName.pass(nameKey, true);
          // An address's own successes never wipe its failures with other user names.
          byAddress.pass(address, false);
        }
      }
      return { admitted: true, value };
    },
  };
}
