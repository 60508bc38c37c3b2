// Password hashes: scrypt with a random salt per account, stored as "scrypt$N$r$p$salt$hash".
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const keyLength = 32;
let params = { N: 16384, r: 8, p: 1 };

/**
 * Lowers the cost of hashes made from now on, for tests only (test/setup.ts), so that the demo school's
 * sign-ins take no time; a stored hash is checked at the cost it names, so nothing else changes.
 */
export function useTestHashCost(): void {
  params = { ...params, N: 1024 };
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string, cost = params): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * A first password is drawn at random (firstPassword), so guessing it costs about 2^58 tries whatever its
 * hash costs: a sixteenth of the usual cost keeps it as safe and lets an import make a school's thousands of
 * accounts within seconds. The first sign-in replaces it by a password hashed at the full cost.
 */
export const hashFirstPassword = (password: string) =>
  hashPassword(password, { ...params, N: Math.min(params.N, 1024) });

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: +N, r: +r, p: +p });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Compared against when the user name is unknown, so that both refusals take the same time.
export const unknownUserHash = hashPassword(randomBytes(12).toString('base64'));

// No look-alikes (0 and o, 1, i and l), so that a printed password is typed right the first time.
const firstAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A password handed out once, to be replaced at the first sign-in: 12 characters, about 59 bits of chance. */
export function firstPassword(): string {
  return Array.from({ length: 12 }, () => firstAlphabet[randomInt(firstAlphabet.length)]).join('');
}
