// Addresses of the pictures of people and homework: the stored path with an expiry and an HMAC of both,
// so that only somebody the service answered can fetch them, while the school's own picture stays public.
// The expiry is rounded up to a whole day: repeated answers give the same address and the browser's cache
// keeps working.
import { createHmac, timingSafeEqual } from 'node:crypto';

const daySeconds = 86_400;
/** Members of answers that name a picture by its stored path. */
const pictureMembers = new Set(['avatar', 'image', 'cover']);

export interface PictureAddresses {
  /** The path as the client is to ask for it: signed, unless it is public. */
  address(path: string): Promise<string>;
  /** Every picture member of an answer, signed; the answer itself is left as it is. */
  signAll<T>(payload: T): Promise<T>;
  /** The expiry that addresses signed now carry: it moves on once a day. */
  expiry(): number;
  /** For a request of `path` (without "/") with its query: 'public', the seconds it may be kept, or null. */
  check(path: string, query: Record<string, unknown>): Promise<'public' | number | null>;
}

export function createPictureAddresses(
  secret: Uint8Array,
  now: () => Date,
  publicPaths: () => Promise<ReadonlySet<string>>,
): PictureAddresses {
  // A key of its own, so that no picture signature can ever stand for a token's.
  const key = createHmac('sha256', secret).update('picture addresses').digest();
  const signature = (path: string, expires: number) =>
    createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url');
  const seconds = () => Math.floor(now().getTime() / 1000);

  const expiry = () => Math.ceil((seconds() + daySeconds) / daySeconds) * daySeconds;
  const addressAmong = (open: ReadonlySet<string>, path: string) => {
    if (!path.startsWith('pictures/') || open.has(path)) return path;
    const expires = expiry();
    return `${path}?expires=${expires}&sig=${signature(path, expires)}`;
  };
  const address = async (path: string) => addressAmong(await publicPaths(), path);

  /** Whether an answer names a stored picture, so that signing it needs the public paths. */
  const namesPicture = (value: unknown): boolean =>
    Array.isArray(value)
      ? value.some(namesPicture)
      : value !== null &&
        typeof value === 'object' &&
        Object.entries(value).some(([name, inner]) =>
          pictureMembers.has(name) && typeof inner === 'string'
            ? inner.startsWith('pictures/')
            : namesPicture(inner),
        );

  const signAll = async <T>(payload: T): Promise<T> => {
    // The public paths are read once per answer that names a picture (most answers name none), not once
    // per picture in it.
    if (!namesPicture(payload)) return payload;
    const open = await publicPaths();
    const sign = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(sign);
      if (value === null || typeof value !== 'object') return value;
      return Object.fromEntries(
        Object.entries(value).map(([name, inner]) => [
          name,
          pictureMembers.has(name) && typeof inner === 'string' ? addressAmong(open, inner) : sign(inner),
        ]),
      );
    };
    return sign(payload) as T;
  };

  return {
    address,
    signAll,
    expiry,
    async check(path, query) {
      if ((await publicPaths()).has(path)) return 'public';
      const { expires, sig } = query;
      if (typeof expires !== 'string' || !/^[0-9]{1,12}$/.test(expires) || typeof sig !== 'string')
        return null;
      const left = Number(expires) - seconds();
      const expected = Buffer.from(signature(path, Number(expires)));
      const given = Buffer.from(sig);
      if (given.length !== expected.length || !timingSafeEqual(given, expected) || left <= 0) return null;
      return left;
    },
  };
}
