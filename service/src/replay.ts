// A phone that gave up waiting sends the same write again while, or after, the service stored it. The
// same caller's identical write to the same address within ten minutes is answered with the first
// answer and stores nothing again; only successful answers are kept, so a refused write can be retried.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const replayWindowMs = 10 * 60_000;

interface Answer {
  status: number;
  payload: unknown;
}

interface Write {
  hash: string;
  at: number;
  /** The first answer once sent; null when it was no success. */
  answer: Promise<Answer | null>;
}

interface Pending {
  settle(answer: Answer | null): void;
}

export type Replays = ReturnType<typeof createReplays>;

export function createReplays(now: () => Date) {
  // The previous write of each caller and address; the body is kept only as its hash.
  const writes = new Map<string, Write>();
  const pending = new WeakMap<FastifyRequest, Pending>();

  const forget = (at: number) => {
    for (const [key, write] of writes) if (at - write.at >= replayWindowMs) writes.delete(key);
  };

  return {
    /** Answers a repeat with the first answer; otherwise lets the request through and remembers it. */
    async preHandler(request: FastifyRequest, reply: FastifyReply) {
      const caller = request.caller;
      if (!caller) return;
      const at = now().getTime();
      forget(at);
      const key = `${caller.role}:${caller.id} ${request.url}`;
      const hash = createHash('sha256')
        .update(JSON.stringify(request.body ?? null))
        .digest('hex');
      const previous = writes.get(key);
      if (previous?.hash === hash) {
        const answer = await previous.answer;
        if (answer) return reply.code(answer.status).send(answer.payload);
      }
      let settle: (answer: Answer | null) => void = () => {};
      const answer = new Promise<Answer | null>((resolve) => (settle = resolve));
      writes.set(key, { hash, at, answer });
      pending.set(request, { settle });
    },
    /** Keeps the answer of a write let through, before it is serialized. */
    async preSerialization(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const ok = reply.statusCode >= 200 && reply.statusCode < 300;
      pending.get(request)?.settle(ok ? { status: reply.statusCode, payload } : null);
      return payload;
    },
    /** A write that ended without a kept answer lets its repeats through. */
    async onResponse(request: FastifyRequest) {
      pending.get(request)?.settle(null);
      pending.delete(request);
    },
  };
}
