// Every address the client's code asks the service for, read from the source itself, is a route of the
// service's OpenAPI document, with the method of the call where the call names it. The fake service
// refuses undocumented requests that tests send; this also covers the requests no test sends.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { routeTable } from './screens';

const base = '/api/application';
const literal = String.raw`(?:path)?(?:'(\/[^'\s]*)'|\x60(\/[^\x60\s]*)\x60)`;
const call = new RegExp(
  String.raw`(?:\b(getFor|postFor)\(\s*\w+,\s*\w+,\s*|\.(get|post)\(\s*)${literal}`,
  'g',
);
const anywhere = new RegExp(literal, 'g');

/** The client's requests: method (or "any" when the address is built apart from its call) and path. */
function requestsIn(source: string): { method: string; path: string }[] {
  const found = new Map<string, string>();
  for (const m of source.matchAll(call)) {
    const path = m[3] ?? m[4]!;
    found.set(path, /post/i.test(m[1] ?? m[2]!) ? 'post' : 'get');
  }
  for (const m of source.matchAll(anywhere)) {
    const path = m[1] ?? m[2]!;
    if (!found.has(path)) found.set(path, 'any');
  }
  return [...found].map(([path, method]) => ({ method, path }));
}

const sourceFiles = (folder: string): string[] =>
  readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [file] : [];
  });

const segments = (path: string) => path.split('?')[0]!.split('/');
const variable = (segment: string) => segment.includes('${') || /^\{.+\}$/.test(segment);
const sameRoute = (client: string[], service: string[]) =>
  client.length === service.length &&
  client.every((part, i) => variable(part) || variable(service[i]!) || part === service[i]);

describe("the client's requests", () => {
  const document = inject('openapi');
  const routes = Object.entries(document.paths)
    .filter(([path]) => path.startsWith(base))
    .map(([path, operations]) => ({
      parts: segments(path.slice(base.length)),
      methods: Object.keys(operations),
    }));
  // Screen addresses are the app's own, not the service's.
  const screenAddresses = new Set(routeTable.map((route) => '/' + route.pattern.replace(/^\//, '')));
  const requests = ['core', 'shared', 'features']
    .flatMap((folder) => sourceFiles(join(import.meta.dirname, folder)))
    .filter((file) => !file.endsWith(join('core', 'routes.ts')))
    .flatMap((file) =>
      requestsIn(readFileSync(file, 'utf8')).map((request) => ({ ...request, file: file.split('/src/')[1] })),
    )
    .filter((request) => !screenAddresses.has(request.path));

  it('are found in the source, with their methods', () => {
    expect(requests).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          method: 'any',
          path: '/parent/get/result/${shown(params.id)}/${exam}/${month}',
        }),
        expect.objectContaining({ method: 'post', path: '/post/result' }),
        expect.objectContaining({ method: 'any', path: '/parent/post/feedback' }),
      ]),
    );
  });

  it('each name a route and method of the service', () => {
    const missing = requests.filter(({ method, path }) => {
      const parts = segments(path);
      return !routes.some(
        (route) => sameRoute(parts, route.parts) && (method === 'any' || route.methods.includes(method)),
      );
    });
    expect(missing).toEqual([]);
  });
});
