// Sends a kept answer as it is kept: its text, or its gzip copy to a phone that takes gzip. A kept text
// goes past the serialiser and the hook that signs pictures, so what it holds was made final when built.
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Counted, KeptAnswer, KeptAnswers } from './db/keptAnswers';

/** Whether an Accept-Encoding header takes gzip, that is names it (or "*") without q=0. */
function takesGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  // Small answers go plain, as every other; the compression plugin leaves an encoded answer alone.
  if (answer.json.length > 1024 && takesGzip(request.headers['accept-encoding'])) {
    const vary = reply.getHeader('vary');
    reply.header('content-encoding', 'gzip');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    return reply.send(answer.gzipped());
  }
  return reply.send(answer.json);
}

/** Sends an answer put together for this caller from kept parts; its gzip copy is made only if taken. */
export const sendBuilt = (request: FastifyRequest, reply: FastifyReply, json: string): FastifyReply =>
  // Level 1: made for each answer, where the kept ones are made once.
  sendKept(request, reply, { json, gzipped: () => gzipSync(json, { level: 1 }) });

/** The payload as the route's response schema writes it, for keeping. */
export const serialized = (reply: FastifyReply, payload: unknown): string => String(reply.serialize(payload));

/** Sends the answer kept under `key`, built when needed from `payload()` as the route's schema writes it. */
export async function replyKept(
  kept: KeptAnswers,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  tables: readonly Counted[],
  payload: () => unknown,
): Promise<FastifyReply> {
  const answer = await kept.answer(key, tables, async () => ({ json: serialized(reply, await payload()) }));
  return sendKept(request, reply, answer);
}
