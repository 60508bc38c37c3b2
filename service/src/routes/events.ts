// The event stream of a signed-in app: `bus` and `counts` events from the hub, until the token's life or
// the session ends.
import { Type } from 'typebox';
import { bearerToken, callerOf } from '../auth';
import type { Deps } from '../context';
import { streamsPerAccount, type LiveStream } from '../hub';
import { anyRole, type Router } from '../route';
import { TokenInvalid } from '../schemas';

/** Proxies close a connection that says nothing for a minute or so; a comment line every 25 s keeps it. */
export const keepAliveMs = 25_000;
/** How often a stream's token is checked again, so that a session ended elsewhere ends its streams too. */
export const recheckMs = 25_000;

const Bus = Type.Object({
  bus_id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  time: Type.String({ description: 'ISO instant of the report' }),
});

const description = `A server-sent event stream (\`text/event-stream\`), authorised by the bearer token like
every other request. Events: \`bus\` with \`{ bus_id, latitude, longitude, time }\` for each position
report of a bus the caller may follow; \`counts\` with \`{}\` whenever one of the caller's badges may have
changed; a comment line every ${keepAliveMs / 1000} s. It ends when the token's life or the session ends;
an account has at most ${streamsPerAccount} open at once, the oldest ending first.`;

export function eventRoutes(route: Router, { settings, tokens, hub }: Deps): void {
  route.get(
    '/events',
    {
      access: anyRole,
      schema: {
        summary: "The caller's live events: buses they follow and changes of their badges",
        description,
        response: {
          200: {
            description: 'the stream; a `bus` event carries the schema below as its data',
            content: { 'text/event-stream': { schema: Bus } },
          },
          401: TokenInvalid,
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const token = bearerToken(request.headers.authorization);
      const sse = reply.sse;
      sse.keepAlive();
      const close = () => sse.close();
      const stream: LiveStream = {
        accountId: caller.accountId,
        sid: caller.sid,
        // A write to a stream that has just closed is of no consequence.
        send: (event, data) => void sse.send({ event, data }).catch(() => {}),
        end: close,
      };
      const leave = hub.join(stream);
      const endsAt =
        Math.min(caller.issuedAt + settings.tokenTtlSeconds, caller.signedInAt + settings.sessionMaxSeconds) *
        1000;
      // A timer cannot wait longer than 2^31 - 1 ms; the recheck ends a longer life in time.
      const expiry = setTimeout(close, Math.min(Math.max(0, endsAt - settings.now().getTime()), 2 ** 31 - 1));
      const recheck = setInterval(() => {
        void tokens.verify(token).then((still) => {
          if (!still) close();
        });
      }, recheckMs);
      sse.onClose(() => {
        leave();
        clearTimeout(expiry);
        clearInterval(recheck);
      });
      reply.header('cache-control', 'no-store');
      sse.sendHeaders();
      // The app learns at once that the stream is open, not at its first event.
      reply.raw.flushHeaders();
    },
  );
}
