// The headers of every answer: the browser protections, the page origins allowed to read the service's
// answers, and no caching of answers that carry tokens or personal data.
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The web views of the phone app: iOS, and Android with either scheme. */
export const phoneOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Sources of other origins that the built client needs, by directive. */
export type CspSources = Partial<Record<(typeof extensible)[number], string[]>>;

const extensible = [
  'script-src',
  'style-src',
  'img-src',
  'font-src',
  'connect-src',
  'frame-src',
  'worker-src',
] as const;

interface HeaderOptions {
  /** Page origins other than the service's own that may read its answers. */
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
export function noStore(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  reply.header('cache-control', 'no-store');
  done(null, payload);
}

export async function securityHeaders(app: FastifyInstance, options: HeaderOptions): Promise<void> {
  // Fixed for the life of the app, so they are made once: building them per answer, as a general
  // middleware does, cost a third of the throughput of the lightest routes.
  const headers = {
    'content-security-policy': Object.entries(policy(options.cspSources))
      .map(([name, sources]) => [name, ...sources].join(' '))
      .join('; '),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // Map tile servers ask for the origin of the page that shows their tiles, and no more is sent.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    // Pictures and the push registration are fetched by the phone app, whose pages have an origin of their own.
    'cross-origin-resource-policy': 'cross-origin',
  };
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
  // Bearer tokens, not cookies, carry the sign-in; the allow-list keeps other sites' pages from reading
  // answers all the same. The service's own pages need no entry: their requests are not cross-origin.
  // `new-token` must be readable.
  await app.register(cors, {
    origin: [...options.corsOrigins],
    exposedHeaders: ['new-token', 'device-token'],
    maxAge: 600,
  });
}
