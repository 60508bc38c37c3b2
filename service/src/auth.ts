// Tokens (issue, verify, rotation, revocation) and every role and ownership check of the service.
import { createSecretKey, randomUUID, type KeyObject } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import { LRUCache } from 'lru-cache';
import type { Store } from './db/store';
import type { CountedTable, KeptAnswers } from './db/keptAnswers';
import type { Settings } from './context';

export const roles = ['parent', 'student', 'teacher', 'drivers', 'office'] as const;
export type Role = (typeof roles)[number];

export interface Caller {
  accountId: number;
  /** The id within the role: parent, student, teacher or driver id. */
  id: number;
  role: Role;
  name: string;
  /** The sign-in session, shared by every token rotated from it. */
  sid: string;
  /** The account's token generation the token was issued under; a password change moves it on. */
  generation: number;
  issuedAt: number;
  /** When the session began, in epoch seconds; it ends `sessionMaxSeconds` later however often renewed. */
  signedInAt: number;
}

export interface Tokens {
  /** A token of the caller's session; without `signedInAt`, of a session that begins now. */
  issue(caller: Omit<Caller, 'issuedAt' | 'name' | 'signedInAt'> & { signedInAt?: number }): Promise<string>;
  /** The caller a bearer token stands for, or null when it is expired, revoked, altered, malformed or its
   * session is past its life. */
  verify(token: string): Promise<Caller | null>;
  /** Ends a session: none of its tokens is accepted again. */
  revoke(caller: Caller): Promise<void>;
  /** A token past half its life gets a successor. */
  rotationDue(caller: Caller): boolean;
}

const clockSkewSeconds = 60;

export function createTokens(store: Store, secret: Uint8Array, settings: Settings): Tokens {
  const key: KeyObject = createSecretKey(secret);
  const ttl = settings.tokenTtlSeconds;
  const seconds = () => Math.floor(settings.now().getTime() / 1000);
  const lookup = store.prepare<
    [string, number],
    { role: Role; name: string; generation: number; revoked: number }
  >(
    // A switched-off account's tokens are refused as if revoked.
    `SELECT role, name, token_generation AS generation,
            CASE WHEN switched_off <> 0 OR EXISTS (SELECT 1 FROM revoked_sessions WHERE sid = ?)
                 THEN 1 ELSE 0 END AS revoked
       FROM accounts WHERE id = ?`,
  );
  const insertRevoked = store.prepare(
    `INSERT INTO revoked_sessions (sid, expires_at) VALUES (?, ?)
       ON CONFLICT (sid) DO UPDATE SET expires_at = excluded.expires_at`,
  );
  const pruneRevoked = store.prepare('DELETE FROM revoked_sessions WHERE expires_at < ?');

  /** A token must say when it ends, and may not be issued later than a minute of clock skew from now. */
  const inTime = (payload: JWTPayload): boolean => {
    const now = seconds();
    return (
      typeof payload.exp === 'number' &&
      payload.exp > now &&
      typeof payload.iat === 'number' &&
      payload.iat <= now + clockSkewSeconds
    );
  };

  // Checking a signature through WebCrypto costs far more than the rest of a request, so a token whose
  // signature has been checked once is only checked for its times after that: the same check as the first.
  // The tokens least recently used leave first, so a crowd of phones beyond the bound costs the phones
  // beyond it, not all of them.
  const verified = new LRUCache<string, JWTPayload>({ max: settings.verifiedTokens });
  async function checked(token: string): Promise<JWTPayload | null> {
    let payload = verified.get(token);
    if (!payload) {
      try {
        ({ payload } = await jwtVerify(token, key, { algorithms: ['HS256'], currentDate: settings.now() }));
      } catch {
        return null;
      }
      verified.set(token, payload);
    }
    return inTime(payload) ? payload : null;
  }

  return {
    issue({ accountId, id, role, sid, generation, signedInAt }) {
      const now = seconds();
      const authTime = signedInAt ?? now;
      return new SignJWT({ uid: id, role, sid, gen: generation, auth_time: authTime })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(accountId))
        .setIssuedAt(now)
        .setExpirationTime(Math.min(now + ttl, authTime + settings.sessionMaxSeconds))
        .sign(key);
    },
    async verify(token) {
      const payload = await checked(token);
      if (!payload) return null;
      const accountId = Number(payload.sub);
      // Every token this service issues carries its generation, its session's start and its own issue.
      const { uid, role, sid, gen, iat, auth_time: signedInAt } = payload;
      if (!Number.isSafeInteger(accountId) || typeof uid !== 'number' || typeof sid !== 'string') return null;
      if (typeof gen !== 'number' || typeof signedInAt !== 'number' || typeof iat !== 'number') return null;
      if (seconds() - signedInAt >= settings.sessionMaxSeconds) return null;
      const row = await lookup.get(sid, accountId);
      // A changed role means the account was rebuilt since the token was issued.
      if (!row || row.revoked || row.role !== role || gen !== row.generation) return null;
      const { name, generation } = row;
      return { accountId, id: uid, role: row.role, name, sid, generation, issuedAt: iat, signedInAt };
    },
    async revoke(caller) {
      const now = seconds();
      await pruneRevoked.run(now);
      // Every token of the session was issued by now, so none outlives now + ttl.
      await insertRevoked.run(caller.sid, now + ttl);
    },
    rotationDue(caller) {
      return seconds() - caller.issuedAt > ttl / 2;
    },
  };
}

export const newSessionId = (): string => randomUUID();

const bearer = /^Bearer\s+(\S+)$/i;
/** The token of an Authorization header; empty when it carries none. */
export const bearerToken = (header: string | undefined): string => bearer.exec(header ?? '')?.[1] ?? '';
const tokenInvalid = { error: 'token_invalid' };
const roleRefused = { errorMsg: 'This is not available for your account.' };

/**
 * onRequest hook: identifies the caller, refuses bad tokens and foreign roles, and rotates old tokens. A
 * route without an access rule admits nobody (route.ts makes one required).
 */
export function authHook(tokens: Tokens) {
  // A refusal returns the reply: that holds the rest of the request's course back until it is sent.
  return async function authenticate(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | void> {
    const access = request.routeOptions.config.access;
    if (access === 'public' || request.is404) return;
    const header = request.headers.authorization;
    if (header === undefined && access === 'optional') return;
    const token = header === undefined ? undefined : bearer.exec(header)?.[1];
    const caller = token === undefined ? null : await tokens.verify(token);
    if (!caller) return reply.code(401).send(tokenInvalid);
    // Only a crafted request reaches another role's route: the client takes a 403 for a refused token.
    if (access !== 'optional' && !access?.includes(caller.role)) return reply.code(403).send(roleRefused);
    request.caller = caller;
    if (tokens.rotationDue(caller)) reply.header('new-token', await tokens.issue(caller));
  };
}

/** The caller of a route that requires sign-in; the hook has already refused everybody else. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('route reached without a signed-in caller');
  return request.caller;
}

class NotFound extends Error {
  readonly statusCode = 404;
}

/**
 * Refuses, as 404 with `errorMsg`, an object that is not the caller's (another family's child, another
 * teacher's section): a stale link then shows an error instead of signing the user out.
 */
export function requireOwn(owned: boolean, message: string): asserts owned {
  if (!owned) throw new NotFound(message);
}

/** The path names the caller (`/{role}/.../{user_id}`): its role and id must be the caller's own. */
export function requireSelf(caller: Caller, role: string, userId: string, message: string): void {
  requireOwn(role === caller.role && Number(userId) === caller.id, message);
}

export interface Access {
  parentHasChild(parentId: number, studentId: number): Promise<boolean>;
  /** The bus a driver drives, or null. */
  busOfDriver(driverId: number): Promise<number | null>;
  /** Whether the caller, a parent or a student, may follow this bus. */
  mayFollowBus(caller: Caller, busId: number): Promise<boolean>;
  /** The classes a caller belongs to: a student's own, a parent's children's, a teacher's taught ones. */
  classesOf(caller: Caller): Promise<readonly number[]>;
  /** Whether a teacher teaches in the section of this student. */
  teachesStudent(teacherId: number, studentId: number): Promise<boolean>;
}

// What a caller's classes are read from, so that they are kept until one of these changes.
const classTables: Record<Exclude<Role, 'drivers' | 'office'>, readonly CountedTable[]> = {
  parent: ['students', 'sections'],
  student: ['students', 'sections'],
  teacher: ['teacher_assignments', 'sections'],
};

export function createAccess(store: Store, kept: KeptAnswers): Access {
  const child = store.prepare<[number, number], { ok: number }>(
    'SELECT 1 AS ok FROM students WHERE id = ? AND parent_id = ?',
  );
  const driverBus = store.prepare<[number], { id: number }>('SELECT id FROM buses WHERE driver_id = ?');
  const childOnBus = store.prepare<[number, number], { ok: number }>(
    'SELECT 1 AS ok FROM students WHERE parent_id = ? AND bus_id = ? LIMIT 1',
  );
  const studentOnBus = store.prepare<[number, number], { ok: number }>(
    'SELECT 1 AS ok FROM students WHERE id = ? AND bus_id = ?',
  );
  const taughtStudent = store.prepare<[number, number], { ok: number }>(
    `SELECT 1 AS ok FROM students st JOIN teacher_assignments ta ON ta.section_id = st.section_id
      WHERE st.id = ? AND ta.teacher_id = ? LIMIT 1`,
  );
  const classes = {
    student: store.prepare<[number], { id: number }>(
      'SELECT s.class_id AS id FROM students st JOIN sections s ON s.id = st.section_id WHERE st.id = ?',
    ),
    // A family's children in the order they were enrolled; a class is named once (classesOf).
    parent: store.prepare<[number], { id: number }>(
      `SELECT s.class_id AS id FROM students st JOIN sections s ON s.id = st.section_id
        WHERE st.parent_id = ? ORDER BY st.id`,
    ),
    teacher: store.prepare<[number], { id: number }>(
      `SELECT s.class_id AS id FROM teacher_assignments ta JOIN sections s ON s.id = ta.section_id
        WHERE ta.teacher_id = ? GROUP BY s.class_id ORDER BY MAX(ta.is_class_teacher) DESC, s.class_id`,
    ),
  };
  return {
    parentHasChild: async (parentId, studentId) => (await child.get(studentId, parentId)) !== undefined,
    busOfDriver: async (driverId) => (await driverBus.get(driverId))?.id ?? null,
    async mayFollowBus(caller, busId) {
      if (caller.role === 'parent') return (await childOnBus.get(caller.id, busId)) !== undefined;
      if (caller.role === 'student') return (await studentOnBus.get(caller.id, busId)) !== undefined;
      return false;
    },
    async classesOf(caller) {
      if (caller.role === 'drivers' || caller.role === 'office') return [];
      const { role, id } = caller;
      return kept.value(`classes:${role}:${id}`, classTables[role], async () => [
        ...new Set((await classes[role].all(id)).map((row) => row.id)),
      ]);
    },
    teachesStudent: async (teacherId, studentId) =>
      (await taughtStudent.get(studentId, teacherId)) !== undefined,
  };
}
