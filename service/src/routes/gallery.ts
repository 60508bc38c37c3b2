// The school's photo albums, for every signed-in user. The answer is kept serialised and compressed
// until the gallery changes, so a read costs no more than sending it.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../context';
import { anyRole, type Router } from '../route';
import { envelope } from '../schemas';

const Album = Type.Object({
  id: Type.Integer(),
  event: Type.String(),
  date: Type.String({ description: 'yyyy-MM-dd' }),
  cover: Type.String({ description: 'picture path under the host root; empty when none' }),
  has_many_images: Type.Array(
    Type.Object({
      id: Type.Integer(),
      image: Type.String({ description: 'picture path under the host root' }),
    }),
  ),
});

/** Whether an Accept-Encoding header takes gzip, that is names it (or "*") without q=0. */
export function takesGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

export function galleryRoutes(route: Router, { repos }: Deps): void {
  route.get(
    '/get/gallery',
    {
      access: anyRole,
      schema: {
        summary: "The school's albums, newest first, each with its pictures",
        response: envelope(Type.Array(Album)),
      },
    },
    async (request, typedReply) => {
      // Sent as it is kept, past the hook that signs the pictures of other answers: it is signed here.
      const answer = repos.gallery.answer(request.server.pictureAddresses);
      // The answer is already serialised: a JSON text or buffer goes out as it is.
      const reply: FastifyReply = typedReply;
      reply.type('application/json; charset=utf-8');
      // Small answers go plain, as every other; the compression plugin leaves an encoded answer alone.
      if (answer.json.length > 1024 && takesGzip(request.headers['accept-encoding'])) {
        const vary = reply.getHeader('vary');
        reply.header('content-encoding', 'gzip');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        return reply.send(answer.gzipped());
      }
      return reply.send(answer.json);
    },
  );
}
