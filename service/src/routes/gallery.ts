// The school's photo albums, for every signed-in user. The answer is kept serialised and compressed
// until the gallery changes, so a read costs no more than sending it.
import { Type } from 'typebox';
import type { Deps } from '../context';
import { anyRole, type Router } from '../route';
import { envelope } from '../schemas';
import { sendKept } from '../keptReply';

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

const galleryTables = ['gallery_albums', 'gallery_images'] as const;

export function galleryRoutes(route: Router, { repos, kept }: Deps): void {
  route.get(
    '/get/gallery',
    {
      access: anyRole,
      schema: {
        summary: "The school's albums, newest first, each with its pictures",
        response: envelope(Type.Array(Album)),
      },
    },
    async (request, reply) => {
      // Kept per signing day, past the hook that signs the pictures of other answers: signed here.
      const pictures = request.server.pictureAddresses;
      const answer = await kept.answer(`gallery:${pictures.expiry()}`, galleryTables, async () => ({
        json: JSON.stringify({ data: await pictures.signAll(await repos.gallery.albums()) }),
      }));
      return sendKept(request, reply, answer);
    },
  );
}
