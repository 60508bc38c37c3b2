// A phone that gave up waiting sends the same write again, with the `Idempotency-Key` it sent the first
// time; a new tap sends a new key. The first successful answer per caller and key is kept in the database
// for a day and answers the repeats, which store nothing. Without the header nothing is deduplicated:
// comparing bodies would drop a write that merely repeats an earlier one after the state has changed.
// The key is claimed in the database before the write runs, so that a repeat sent to another instance
// meanwhile waits for the first answer there too.
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Store } from './db/store';
import { claimForMs, idempotentAnswersRepo, type KeptWrite } from './db/idempotentAnswers';

export const idempotencyHeader = 'idempotency-key';

/** The header as the OpenAPI document and the validation know it. */
export const IdempotencyHeaders = Type.Object({
  [idempotencyHeader]: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 255,
      pattern: '^[!-~]+$',
      description: 'a fresh key per user action, the same key on its resend',
    }),
  ),
});

/** A day of one account's writes, far above what a person sends (each kept answer is a few hundred bytes). */
const keptPerCaller = 2000;
/** How often, and how many times, a repeat looks again for the answer of a write under way elsewhere: for
 * longer than a claim lasts, so that a repeat outlives the claim of an instance that stopped. */
const pollMs = 50;
const polls = (claimForMs + 5_000) / pollMs;
/** Answers older than a day are dropped at most this often. */
const expireEveryMs = 60_000;

interface Pending {
  fingerprint: string;
  answer: Promise<KeptWrite | null>;
  settle(answer: KeptWrite | null): void;
}

export type Idempotency = ReturnType<typeof createIdempotency>;

const refusal = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode });

export function createIdempotency(store: Store, now: () => Date) {
  const repo = idempotentAnswersRepo(store, keptPerCaller);
  let expired = 0;
  // Writes under way by caller and key, so that a repeat arriving meanwhile waits for the first answer.
  const underWay = new Map<string, Pending>();
  const mine = new WeakMap<FastifyRequest, { id: string; key: string; pending: Pending; kept?: true }>();

  const replay = (reply: FastifyReply, answer: KeptWrite) =>
    reply
      .code(answer.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(answer.body);

  return {
    async preHandler(request: FastifyRequest, reply: FastifyReply) {
      const key = request.headers[idempotencyHeader];
      const caller = request.caller;
      if (typeof key !== 'string' || !caller) return;
      const id = `${caller.role}:${caller.id}`;
      // The body's depth is bounded by the parser, so that the text of it is safe to make.
      const fingerprint = createHash('sha256')
        .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
        .digest('base64url');
      const reused = () =>
        refusal(422, 'This Idempotency-Key was already used for another request. Please send it afresh.');
      const first = underWay.get(`${id}\n${key}`);
      if (first) {
        if (first.fingerprint !== fingerprint) throw reused();
        const answer = await first.answer;
        if (answer) return replay(reply, answer);
      }
      for (let poll = 0; !(await repo.claim(id, key, fingerprint, now().getTime())); poll++) {
        const kept = await repo.find(id, key, now().getTime());
        if (kept && kept.fingerprint !== fingerprint) throw reused();
        if (kept && kept.status !== 0) return replay(reply, kept);
        // Under way in another instance, or given back this moment.
        if (poll === polls)
          throw refusal(409, 'This request is still being handled. Please try again in a moment.');
        await sleep(pollMs);
      }
      let settle: (answer: KeptWrite | null) => void = () => {};
      const answer = new Promise<KeptWrite | null>((resolve) => (settle = resolve));
      const pending = { fingerprint, answer, settle };
      underWay.set(`${id}\n${key}`, pending);
      mine.set(request, { id, key, pending });
    },
    /** Keeps a successful answer before it is serialized; a refused write may be tried again. */
    async preSerialization(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const write = mine.get(request);
      if (write && reply.statusCode >= 200 && reply.statusCode < 300) {
        // As the route's schema writes it, so that a repeat carries no member the first answer left out.
        const body = String(reply.serialize(payload));
        const answer = { fingerprint: write.pending.fingerprint, status: reply.statusCode, body };
        const at = now().getTime();
        await repo.keep(write.id, write.key, answer, at);
        write.kept = true;
        write.pending.settle(answer);
        if (at - expired >= expireEveryMs) {
          expired = at;
          // The write is done whatever becomes of this: an expiry that fails is done by a later one.
          void repo.expire(at).catch(() => {});
        }
      }
      return payload;
    },
    async onResponse(request: FastifyRequest) {
      const write = mine.get(request);
      if (!write) return;
      try {
        // A write that was not answered with success gives its key back (a kept answer stays).
        if (!write.kept) await repo.release(write.id, write.key, write.pending.fingerprint);
      } finally {
        write.pending.settle(null);
        const slot = `${write.id}\n${write.key}`;
        if (underWay.get(slot) === write.pending) underWay.delete(slot);
      }
      mine.delete(request);
    },
  };
}
