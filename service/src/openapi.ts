// The OpenAPI document: every operation is named after its route and declares its security from the
// route's access rule, so neither can be forgotten on a route of its own.
import type { SwaggerOptions } from '@fastify/swagger';
import type { RouteAccess } from './context';

const bearer = { bearerAuth: [] };

/** `/{role}/get/class-id/{user_id}` is `getClassId`; a route outside the API is named for the host root. */
export function operationId(path: string, inApi: boolean): string {
  const words = path
    .split('/')
    .filter((segment) => segment !== '' && !segment.startsWith('{') && !segment.startsWith(':'))
    .flatMap((segment) => segment.split(/[-_]/));
  const name = (inApi ? words : ['host', 'root', ...words])
    .map((word, i) => (i === 0 ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join('');
  return name === '' ? 'root' : name;
}

function security(access: RouteAccess | undefined) {
  if (access === 'public') return [];
  // Either no token at all, or a valid one.
  if (access === 'optional') return [{}, bearer];
  return [bearer];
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
    transform({ schema, url, route }) {
      const inApi = url.startsWith(`${apiPrefix}/`);
      const path = inApi ? url.slice(apiPrefix.length) : url;
      const access = (route.config as { access?: RouteAccess } | undefined)?.access;
      return {
        schema: { ...schema, operationId: operationId(path, inApi), security: security(access) },
        url,
      };
    },
  };
}
