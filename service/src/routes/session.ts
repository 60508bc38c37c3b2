// Sign-in, sign-out and the token check.
import { Type } from 'typebox';
import { callerOf, newSessionId } from '../auth';
import type { Deps } from '../context';
import { createLoginLimiter } from '../loginLimit';
import { unknownUserHash, verifyPassword } from '../passwords';
import { anyRole, type Router } from '../route';
import { envelope, RoleName } from '../schemas';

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
      const key = `${username.trim().toLowerCase()}\n${request.ip}`;
      const wait = limiter.waitFor(key);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        reply.header('retry-after', seconds);
        return reply.code(429).send({
          message: `Too many failed sign-ins. Please wait ${seconds} seconds and try again.`,
        });
      }
      const account = accounts.byUsername(username.trim());
      const matches = await verifyPassword(password, account?.passwordHash ?? (await unknownUserHash));
      if (!account || !matches || account.id === null) {
        limiter.fail(key);
        return reply.code(401).send(wrongCredentials);
      }
      limiter.clear(key);
      const { accountId, id, role } = account;
      const token = await tokens.issue({ accountId, id, role, sid: newSessionId() });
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
}
