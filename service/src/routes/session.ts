// Sign-in, sign-out, the token check and the password change, which share the limit on failed tries.
import { Type } from 'typebox';
import { callerOf, newSessionId } from '../auth';
import type { Deps } from '../context';
import { createLoginLimiter } from '../loginLimit';
import { hashPassword, unknownUserHash, verifyPassword } from '../passwords';
import { anyRole, type Router } from '../route';
import { envelope, ErrorBody, RoleName } from '../schemas';

const Credentials = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

const Refused = Type.Object({ message: Type.String() });

const SignedIn = Type.Object(
  {
    id: Type.Integer({ description: 'id within the role' }),
    user_id: Type.Integer({ description: 'account id' }),
    token: Type.String(),
    role: RoleName,
    name: Type.String(),
    bus_id: Type.Integer({ description: "a student's or driver's bus, 0 for none" }),
    username: Type.String(),
  },
  { additionalProperties: true },
);

const wrongCredentials = { message: 'Wrong user name or password.' };

const PasswordForm = Type.Object({
  oldpass: Type.Optional(Type.String({ maxLength: 200 })),
  newpass: Type.Optional(Type.String({ maxLength: 200 })),
  confirmpass: Type.Optional(Type.String({ maxLength: 200 })),
  user_id: Type.Optional(
    Type.Union([Type.Integer(), Type.String()], { description: 'sent by the client, never trusted' }),
  ),
});

const Verdict = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** Failed tries are counted per user name and address. */
const limitKey = (username: string, ip: string) => `${username.trim().toLowerCase()}\n${ip}`;

const waitText = (wait: number) => `Please wait ${Math.ceil(wait / 1000)} seconds and try again.`;

export function sessionRoutes(route: Router, { repos, settings, tokens }: Deps): void {
  const { accounts } = repos;
  const limiter = createLoginLimiter(settings.loginAttempts, settings.loginWindowMs, settings.now);

  route.post(
    '/users/login',
    {
      access: 'public',
      signIn: true,
      schema: {
        summary: 'Sign in; answers the user record itself',
        body: Credentials,
        response: { 200: SignedIn, 400: Refused, 401: Refused, 429: Refused },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const key = limitKey(username, request.ip);
      const wait = limiter.waitFor(key);
      if (wait > 0) {
        reply.header('retry-after', Math.ceil(wait / 1000));
        return reply.code(429).send({ message: `Too many failed sign-ins. ${waitText(wait)}` });
      }
      const account = accounts.byUsername(username.trim());
      const matches = await verifyPassword(password, account?.passwordHash ?? (await unknownUserHash));
      if (!account || !matches || account.id === null) {
        limiter.fail(key);
        return reply.code(401).send(wrongCredentials);
      }
      limiter.clear(key);
      const { accountId, id, role, generation } = account;
      const token = await tokens.issue({ accountId, id, role, sid: newSessionId(), generation });
      return {
        id,
        user_id: accountId,
        token,
        role,
        name: account.name,
        bus_id: account.busId,
        username: account.username,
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
    async (request) => {
      tokens.revoke(callerOf(request));
      return { data: 'You are signed out.' };
    },
  );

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
        response: { ...envelope(Verdict), 429: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const account = accounts.byId(caller.accountId);
      if (!account) throw new Error('signed-in caller without an account');
      const key = limitKey(account.username, request.ip);
      const wait = limiter.waitFor(key);
      if (wait > 0) {
        reply.header('retry-after', Math.ceil(wait / 1000));
        return reply.code(429).send({ errorMsg: `Too many failed tries. ${waitText(wait)}` });
      }
      const { oldpass = '', newpass = '', confirmpass = '' } = request.body;
      if (!(await verifyPassword(oldpass, account.passwordHash))) {
        limiter.fail(key);
        return { data: { success: false, message: 'Your old Password Invalid' } };
      }
      // The client shows no verdict of its own for an empty password, so it is answered as a mismatch.
      if (newpass === '' || newpass !== confirmpass)
        return { data: { success: false, message: 'Password is Mismatch' } };
      const generation = accounts.setPassword(caller.accountId, await hashPassword(newpass));
      limiter.clear(key);
      // This session goes on under the new generation; every other one is refused from now on.
      reply.header('new-token', await tokens.issue({ ...caller, generation }));
      return { data: { success: true, message: 'Your password has been changed.' } };
    },
  );
}
