// The service's contract as the scripted fake service applies it: every request the client sends must be
// to a route and method the service documents, and a JSON answer must match that route's response
// schema, so a test can pass neither on an address nor on an answer the service lacks.
import { Ajv, type ValidateFunction } from 'ajv';
import { inject } from 'vitest';

interface Operation {
  responses: Record<string, { content?: { 'application/json'?: { schema: object } } }>;
}
export interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    openapi: OpenApiDocument;
  }
}

export interface ContractCheck {
  /** Notes a request to an address the service does not document; `strays()` lists those since the last call. */
  sent(method: string, url: string): void;
  answered(method: string, url: string, status: number, body: unknown): void;
}

const templateOf = (path: string) =>
  new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`);

function createContract(document: OpenApiDocument): ContractCheck {
  const ajv = new Ajv({ allErrors: true, strict: false });
  // Literal paths before templated ones, so /get/leave/requests/parent is not taken for a parameter.
  const routes = Object.entries(document.paths)
    .map(([path, operations]) => ({ path, pattern: templateOf(path), operations }))
    .sort((a, b) => a.path.split('{').length - b.path.split('{').length);
  const validators = new Map<string, ValidateFunction>();
  const routeOf = (method: string, url: string) => {
    const pathname = new URL(url).pathname;
    const verb = method.toLowerCase();
    const route = routes.find((r) => r.pattern.test(pathname) && r.operations[verb]);
    return { pathname, route, operation: route?.operations[verb] };
  };

  return {
    sent(method, url) {
      const { pathname, route } = routeOf(method, url);
      if (!route && !anyAddress) strayed.push(`${method} ${pathname}`);
    },
    answered(method, url, status, body) {
      const { route, operation } = routeOf(method, url);
      if (!route || !operation) return;
      const name = `${method} ${route.path} ${status}`;
      const response = operation.responses[String(status)];
      if (!response) {
        // Statuses the route never documents stand for what lies between app and service (a proxy's 502,
        // a crash's 500); only a success the service never gives is refused.
        if (status >= 200 && status < 300)
          throw new Error(`${name}: the service never answers ${status} here`);
        return;
      }
      const schema = response.content?.['application/json']?.schema;
      if (!schema) throw new Error(`${name}: the service answers this without a JSON body`);
      let validate = validators.get(name);
      if (!validate) validators.set(name, (validate = ajv.compile(schema)));
      if (!validate(body))
        throw new Error(
          `${name}: the answer breaks the service's contract: ${ajv.errorsText(validate.errors, { dataVar: 'body' })}`,
        );
    },
  };
}

// A stray request cannot fail where it is sent: the transport would take the throw for a lost connection.
const strayed: string[] = [];
let anyAddress = false;
/** For the test file of a generic layer (transport, request helper), whose addresses stand for any route. */
export const allowAnyAddress = () => void (anyAddress = true);
/** The requests to undocumented addresses since the last call. */
export const strays = () => strayed.splice(0);

let shared: ContractCheck | undefined;
/** The check over the document the global setup built for this run. */
export const testContract = (): ContractCheck => (shared ??= createContract(inject('openapi')));
