// The school's photo albums, for every signed-in user.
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
    async () => ({ data: repos.gallery.albums() }),
  );
}
