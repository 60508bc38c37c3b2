// Sign-in, sign-out, the token check and the password change, which share the limit on failed tries.
import { Type } from 'typebox';
import { callerOf, newSessionId } from '../auth';
import type { Deps } from '../context';
import { hashPassword, unknownUserHash, verifyPassword } from '../passwords';
import { anyRole, type Router } from '../route';
import { envelope, ErrorBody, RoleName } from '../schemas';
import { deviceTokenHeader } from '../deviceTokens';

/**
 * Checks passwords for sign-in and password change inside one guard, and issues or revokes the
 * tokens that follow. Each check is a callback yielding the account or null; the guard either
 * refuses with a status and a waiting time or hands back that value, so `admitted` must be looked
 * at before `value`. A token carries the `sid` of its sign-in and the `generation` of the account:
 * sign-out revokes by the caller, while a new password moves the generation on.
 */
const Credentials = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

/**
 * Sign-in refusals carry their text in `message`, unlike the `errorMsg` of `ErrorBody`; the
 * route's `refusal: 'message'` goes with this shape.
 */
const Refused = Type.Object({ message: Type.String() });

/**
 * The pattern ends in a star, so an empty header passes validation instead of failing the sign-in.
 */
const DeviceToken = Type.String({ maxLength: 512, pattern: '^[A-Za-z0-9._-]*$' });

const SignedIn = Type.Object(
  {
    id: Type.Integer({ description: 'id within the role' }),
    user_id: Type.Integer({ description: 'account id' }),
    token: Type.String(),
    role: RoleName,
    name: Type.String(),
    bus_id: Type.Integer({ description: "a student's or driver's bus, 0 for none" }),
    username: Type.String(),
    must_change_password: Type.Optional(
      Type.Boolean({
        description: 'a first or reset password: the app opens the password change before anything else',
      }),
    ),
  },
  { additionalProperties: true },
);

/**
 * One text for an unknown name and for a wrong password, so the answer does not tell which of the
 * two it was.
 */
const wrongCredentials = { message: 'Wrong user name or password.' };
const switchedOff = { message: 'This account is switched off. Please ask the school office.' };

/**
 * Everything is optional because the handler turns a missing password into an empty one and
 * answers it with a verdict. `user_id` is accepted but not read.
 */
const PasswordForm = Type.Object({
  oldpass: Type.Optional(Type.String({ maxLength: 200 })),
  newpass: Type.Optional(Type.String({ maxLength: 200 })),
  confirmpass: Type.Optional(Type.String({ maxLength: 200 })),
  user_id: Type.Optional(
    Type.Union([Type.Integer(), Type.String({ maxLength: 40 })], {
      description: 'sent by the client, never trusted',
    }),
  ),
});

const minPasswordLength = 8;
const tooShort = `The new password must have at least ${minPasswordLength} characters.`;

const Verdict = Type.Object({ success: Type.Boolean(), message: Type.String() });

export function sessionRoutes(route: Router, deps: Deps): void {
  const { repos, tokens, deviceTokens } = deps;
  const { accounts } = repos;
  // Sign-ins and password changes check passwords within the same limits.
  const guard = deps.signInGuard;

  route.post(
    '/users/login',
    {
      access: 'public',
      refusal: 'message',
      schema: {
        summary: 'Sign in; answers the user record itself',
        description:
          'A successful sign-in also answers a `device-token` header; sent with the next sign-ins of that user from that device, it spares them the delay that failed tries from elsewhere put on the account.',
        headers: Type.Object({ [deviceTokenHeader]: Type.Optional(DeviceToken) }),
        body: Credentials,
        response: { 200: SignedIn, 400: Refused, 401: Refused, 429: Refused, 503: Refused },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const check = async () => {
        const account = await accounts.byUsername(username.trim());
        // An unknown name is still verified, against `unknownUserHash`, so that it costs about the
        // same time as a wrong password. Returning early would let the timing show which names
        // exist.
        const matches = await verifyPassword(password, account?.passwordHash ?? (await unknownUserHash));
        // An account whose `id` is null is answered like a wrong password. The test is against
        // null and not for truth, so an id of 0 would pass; putting the checked `id` back narrows
        // its type for the token.
        return account && matches && account.id !== null ? { ...account, id: account.id } : null;
      };
      const device = request.headers[deviceTokenHeader];
      const outcome = await guard.attempt(username, request.ip, 'sign-ins', check, device);
      if (!outcome.admitted) {
        reply.header('retry-after', outcome.retryAfter);
        return reply.code(outcome.status).send({ message: outcome.message });
      }
      const account = outcome.value;
      if (!account) return reply.code(401).send(wrongCredentials);
      // Said only to whoever knows the password, so it tells a guesser nothing.
      if (account.switchedOff) return reply.code(401).send(switchedOff);
      const { accountId, id, role, generation } = account;
      // The new `sid` belongs to this sign-in alone, while `generation` is the account's and is
      // shared by all its sign-ins.
      const token = await tokens.issue({ accountId, id, role, sid: newSessionId(), generation });
      // Beside the record, so that the sign-in answer stays as it is for every client.
      reply.header(deviceTokenHeader, deviceTokens.issue(guard.accountOf(username)));
      // The stored flag is a number: 1 goes out as true and 0 as false. It does not hold the token
      // back; opening the password change first is left to the app.
      return {
        id,
        user_id: accountId,
        token,
        role,
        name: account.name,
        bus_id: account.busId,
        username: account.username,
        must_change_password: account.mustChangePassword === 1,
      };
    },
  );

  route.post(
    '/users/logout',
    {
      access: anyRole,
      schema: {
        summary: 'Sign out: every token of this sign-in is refused from now on',
        response: envelope(Type.String()),
      },
    },
    async (request, reply) => {
      // Awaited before the answer, so that a failed revocation surfaces as an error and not as a
      // sign-out.
      await tokens.revoke(callerOf(request));
      // Pictures of children stay in the browser's disk cache otherwise, for the next person at the phone.
      reply.header('clear-site-data', '"cache"');
      return { data: 'You are signed out.' };
    },
  );

  // The handler does nothing because the route's `access` is the check: reaching it is the answer.
  route.get(
    '/users/session',
    {
      access: anyRole,
      schema: {
        summary: 'Checks the token and answers nothing else',
        response: envelope(Type.String()),
      },
    },
    async () => ({ data: 'ok' }),
  );

  route.post(
    '/student/post/updatepass',
    {
      access: anyRole,
      schema: {
        summary:
          "Changes the caller's own password (whatever user_id says) and ends the caller's other sessions",
        body: PasswordForm,
        response: { ...envelope(Verdict), 429: ErrorBody, 503: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const account = await accounts.byId(caller.accountId);
      // A plain error and not a refusal, since the caller can do nothing about a token whose
      // account is gone.
      if (!account) throw new Error('signed-in caller without an account');
      const { oldpass = '', newpass = '', confirmpass = '' } = request.body;
      // The old password is tried before the new one is looked at, so a wrong one counts as a
      // failed try even when the new password would be turned down too.
      const outcome = await guard.attempt(account.username, request.ip, 'tries', async () =>
        (await verifyPassword(oldpass, account.passwordHash)) ? account : null,
      );
      if (!outcome.admitted) {
        reply.header('retry-after', outcome.retryAfter);
        return reply.code(outcome.status).send({ errorMsg: outcome.message });
      }
      // A wrong old password is a normal answer with `success: false`, as is a mismatch below; a
      // refusal by the guard or a password that is too short goes out as an error with `errorMsg`.
      if (!outcome.value) return { data: { success: false, message: 'Your old Password Invalid' } };
      // The client shows no verdict of its own for an empty password, so it is answered as a mismatch.
      if (newpass === '' || newpass !== confirmpass)
        return { data: { success: false, message: 'Password is Mismatch' } };
      // Spreading counts code points, not UTF-16 units: four emoji of two units each have a
      // `length` of 8 but count as 4, and are refused.
      if ([...newpass].length < minPasswordLength) return reply.code(400).send({ errorMsg: tooShort });
      // `setPassword` answers the account's new generation, which the replacement token must
      // carry; the rest of that token, `sid` included, is copied from the caller, so it stays the
      // same sign-in.
      const generation = await accounts.setPassword(caller.accountId, await hashPassword(newpass));
      // This session goes on under the new generation; every other one is refused from now on.
      reply.header('new-token', await tokens.issue({ ...caller, generation }));
      return { data: { success: true, message: 'Your password has been changed.' } };
    },
  );
}
