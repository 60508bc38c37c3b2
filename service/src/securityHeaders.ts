// The headers of every answer: the browser protections, the page origins allowed to call the service, and
// no caching of answers that carry tokens or personal data.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The web views of the phone app: iOS, and Android with either scheme. */
export const phoneOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Sources of other origins that the built client needs, by directive. */
export type CspSources = Partial<Record<(typeof extensible)[number], string[]>>;

export const extensible = [
  'script-src',
  'style-src',
  'img-src',
  'font-src',
  'connect-src',
  'frame-src',
  'worker-src',
] as const;

export interface HeaderOptions {
  /** Page origins besides the service's own that may read its answers. */
  corsOrigins: readonly string[];
  cspSources: CspSources;
}

function policy(sources: CspSources): Record<string, string[]> {
  const base: Record<(typeof extensible)[number], string[]> = {
    'script-src': ["'self'"],
    // Ionic's elements carry their styles in style elements and attributes of their own.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
  };
  for (const name of extensible) base[name].push(...(sources[name] ?? []));
  return {
    'default-src': ["'self'"],
    ...base,
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The sources that the client's build listed in csp-sources.json (its map tiles, for one); none without it. */
export function builtCspSources(clientDir: string): CspSources {
  const file = join(clientDir, 'csp-sources.json');
  if (!existsSync(file)) return {};
  const listed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const sources: CspSources = {};
  for (const name of extensible) {
    const values = listed[name];
    // A source is one word: nothing in the file can end a directive or add a header.
    const valid = (value: unknown): value is string => typeof value === 'string' && /^[^\s;,]+$/.test(value);
    if (Array.isArray(values)) sources[name] = values.filter(valid);
  }
  return sources;
}

/** onSend hook of the API and the push registration. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store');
}

export async function securityHeaders(app: FastifyInstance, options: HeaderOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policy(options.cspSources) },
    // The service speaks plain HTTP; whatever puts TLS in front of it decides about HSTS.
    strictTransportSecurity: false,
    // Pictures and the push registration are fetched by the phone app, whose pages have an origin of their own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    // Map tile servers ask for the origin of the page that shows their tiles.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  // Bearer tokens, not cookies, carry the sign-in; the allow-list keeps other sites' pages from reading
  // answers all the same. `new-token` must be readable.
  await app.register(cors, {
    delegator(request, callback) {
      const origin = request.headers.origin;
      const own = `${request.protocol}://${request.host}`;
      const allowed = origin !== undefined && (origin === own || options.corsOrigins.includes(origin));
      callback(null, { origin: allowed ? origin : false, exposedHeaders: ['new-token'], maxAge: 600 });
    },
  });
}
