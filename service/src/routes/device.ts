// Push registration and the follow-up of a share.
import { Type } from 'typebox';
import { callerOf } from '../auth';
import type { Deps } from '../context';
import { anyRole, type Router } from '../route';
import { envelope, TokenInvalid } from '../schemas';

// Push services issue tokens of a few hundred characters at most.
const Registration = Type.Object({ reg_id: Type.String({ minLength: 1, maxLength: 512 }) });
const Answer = Type.Object({ msg: Type.String() });

/** Registered both at the host root and under the API, as the client sends both. */
export function pushRoutes(route: Router, { repos, settings }: Deps): void {
  route.get(
    '/reg/android',
    {
      access: 'optional',
      refusal: 'msg',
      // Signed-in callers are counted by account, others by address, on both registration addresses together.
      rate: { max: settings.pushRegistrations, timeWindow: 60_000, group: 'push', what: 'registrations' },
      schema: {
        summary: "Registers a device's push token, with its account when a token is sent",
        querystring: Registration,
        response: { 200: Answer, 400: Answer, 401: TokenInvalid, 429: Answer },
      },
    },
    async (request) => {
      await repos.school.registerPush(
        request.query.reg_id,
        request.caller?.accountId ?? null,
        settings.now().getTime(),
      );
      return { msg: 'Device registered for notifications.' };
    },
  );
}

export function shareRoutes(route: Router, { repos, settings }: Deps): void {
  route.get(
    '/share/',
    {
      access: anyRole,
      rate: { max: 30, timeWindow: 60_000, group: 'shares', what: 'shares' },
      schema: {
        summary: 'Counts a completed share of the app',
        // The client puts its bearer token here; it is neither read nor kept.
        querystring: Type.Object({ reg_id: Type.Optional(Type.String({ maxLength: 4096 })) }),
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      await repos.school.recordShare(callerOf(request).accountId, settings.now().getTime());
      return { data: 'Thank you for sharing the app.' };
    },
  );
}
