// The event stream of a signed-in app: `bus` and `counts` events from the hub, until the token's life or
// the session ends.
import type { Writable } from 'node:stream';
import { Type } from 'typebox';
import { bearerToken, callerOf } from '../auth';
import type { Deps } from '../context';
import { streamsPerAccount, type LiveStream } from '../hub';
import { anyRole, type Router } from '../route';
import { ErrorBody, TokenInvalid } from '../schemas';

/** Proxies close a connection that says nothing for a minute or so; a comment line every 25 s keeps it. */
export const keepAliveMs = 25_000;
/** How often a stream's token is checked again, so that a session ended elsewhere ends its streams too. */
export const recheckMs = 25_000;
/** Events not yet taken by a reader beyond which its stream is ended rather than buffered. */
export const unsentLimit = 64 * 1024;
/** When a service holding all the streams it can asks a new one to come back. */
const fullRetrySeconds = 30;

const Bus = Type.Object({
  bus_id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  time: Type.String({ description: 'ISO instant of the report' }),
});

const describe = (
  openings: number,
) => `A server-sent event stream (\`text/event-stream\`), authorised by the bearer token like
every other request. Events: \`bus\` with \`{ bus_id, latitude, longitude, time }\` for each position
report of a bus the caller may follow; \`counts\` with \`{}\` whenever one of the caller's badges may have
changed; a comment line every ${keepAliveMs / 1000} s. It ends when the token's life or the session ends;
an account has at most ${streamsPerAccount} open at once: a further one ends the oldest, which first gets an
\`end\` event with \`{ "reason": "limit" }\`. An account opens at most ${openings} a minute (429 with
\`retry-after\` beyond); a service holding all the streams its descriptors allow answers 503 with
\`retry-after\`. A reader that leaves more than ${unsentLimit / 1024} KB of events unread has its stream ended.`;

/**
 * Writes events straight to the response: waiting for each write to drain would hold a listener and the
 * event per write. A reader that leaves more than `unsentLimit` unread is let go, not buffered for.
 */
export function eventWriter(raw: Writable & { socket?: { writableLength: number } | null }) {
  return (event: string, data: object) => {
    if (raw.destroyed || !raw.writable) return;
    if (raw.writableLength + (raw.socket?.writableLength ?? 0) > unsentLimit) {
      raw.destroy();
      return;
    }
    raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };
}

export function eventRoutes(route: Router, { settings, tokens, hub }: Deps): void {
  route.get(
    '/events',
    {
      access: anyRole,
      rate: {
        max: settings.eventStreamOpenings,
        timeWindow: 60_000,
        group: 'events',
        what: 'stream openings',
      },
      schema: {
        summary: "The caller's live events: buses they follow and changes of their badges",
        description: describe(settings.eventStreamOpenings),
        response: {
          200: {
            description: 'the stream; a `bus` event carries the schema below as its data',
            content: { 'text/event-stream': { schema: Bus } },
          },
          401: TokenInvalid,
          503: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      if (hub.open() >= settings.eventStreamsMax) {
        reply.header('retry-after', fullRetrySeconds);
        return reply.code(503).send({ errorMsg: 'The service is busy. Please try again in a moment.' });
      }
      const token = bearerToken(request.headers.authorization);
      const sse = reply.sse;
      sse.keepAlive();
      const close = () => sse.close();
      const write = eventWriter(reply.raw);
      const stream: LiveStream = {
        accountId: caller.accountId,
        sid: caller.sid,
        send: write,
        end: (reason) => {
          if (reason) write('end', { reason });
          close();
        },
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
      // The socket of an ended stream closes with it, instead of idling until the keep-alive time-out.
      reply.header('connection', 'close');
      sse.sendHeaders();
      // The app learns at once that the stream is open, not at its first event.
      reply.raw.flushHeaders();
    },
  );
}
