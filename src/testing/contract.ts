// The service's contract as the scripted fake service applies it: a JSON answer to a documented route
// must match that route's response schema, so a test cannot pass on an answer the service never gives.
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

export type ContractCheck = (method: string, url: string, status: number, body: unknown) => void;

const templateOf = (path: string) =>
  new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`);

function createContract(document: OpenApiDocument): ContractCheck {
  const ajv = new Ajv({ allErrors: true, strict: false });
  // Literal paths before templated ones, so /get/leave/requests/parent is not taken for a parameter.
  const routes = Object.entries(document.paths)
    .map(([path, operations]) => ({ path, pattern: templateOf(path), operations }))
    .sort((a, b) => a.path.split('{').length - b.path.split('{').length);
  const validators = new Map<string, ValidateFunction>();

  return (method, url, status, body) => {
    const pathname = new URL(url).pathname;
    const verb = method.toLowerCase();
    const route = routes.find((r) => r.pattern.test(pathname) && r.operations[verb]);
    // Addresses the service does not document are the generic layers' own test routes.
    if (!route) return;
    const operation = route.operations[verb]!;
    const name = `${method} ${route.path} ${status}`;
    const response = operation.responses[String(status)];
    if (!response) {
      // Statuses the route never documents stand for what lies between app and service (a proxy's 502,
      // a crash's 500); only a success the service never gives is refused.
      if (status >= 200 && status < 300) throw new Error(`${name}: the service never answers ${status} here`);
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
  };
}

let shared: ContractCheck | undefined;
/** The check over the document the global setup built for this run. */
export const testContract = (): ContractCheck => (shared ??= createContract(inject('openapi')));
