// The OpenAPI document: its description, and every operation named after its route, so that no route can
// be left without a name. route.ts writes each operation's security from its access rule.
import type { SwaggerOptions } from '@fastify/swagger';

/** `/{role}/get/class-id/{user_id}` is `getClassId`; a route outside the API is named for the host root. */
function operationId(path: string, inApi: boolean): string {
  const words = path
    .split('/')
    .filter((segment) => segment !== '' && !segment.startsWith('{') && !segment.startsWith(':'))
    .flatMap((segment) => segment.split(/[-_]/));
  return (inApi ? words : ['host', 'root', ...words])
    .map((word, i) => (i === 0 ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join('');
}

export function openapiOptions(apiPrefix: string): SwaggerOptions {
  return {
    openapi: {
      info: {
        title: 'School service',
        version: '1.0.0',
        description: 'The reference school service of the phone client.',
        license: { name: 'Proprietary' },
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
    transform({ schema, url }) {
      const inApi = url.startsWith(`${apiPrefix}/`);
      const path = inApi ? url.slice(apiPrefix.length) : url;
      return { schema: { ...schema, operationId: operationId(path, inApi) }, url };
    },
  };
}
