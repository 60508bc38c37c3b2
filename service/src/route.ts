// The one way to declare a route: its access rule is required, enforced by the hook of auth.ts and written
// into the OpenAPI document (`x-access`), where test/access.test.ts checks it against the table of roles.
import type {
  ContextConfigDefault,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { roles, type Role } from './auth';
import type { Api, Deps, RouteAccess } from './context';
import { ErrorBody } from './schemas';
import { IdempotencyHeaders, type Idempotency } from './idempotency';

/** Every signed-in caller, whatever the role. */
export const anyRole: readonly Role[] = roles;

export interface RouteOptions<S extends FastifySchema> {
  access: RouteAccess;
  schema: S;
  /** The member that carries refusals instead of `errorMsg` (see FastifyContextConfig in context.ts). */
  refusal?: 'message' | 'msg' | 'data';
  /** Requests per signed-in caller (others per address) and window, for @fastify/rate-limit. */
  rate?: Rate;
  /** The largest body this route takes, in bytes, where it needs more than the app's default. */
  bodyLimit?: number;
  /** A write whose resend with the same `Idempotency-Key` must not store it again (see idempotency.ts). */
  once?: boolean;
}

interface Rate {
  max: number;
  timeWindow: number;
  /** Routes of one group share a count. */
  group: string;
  /** What is counted, as the refusal names it: "messages". */
  what: string;
}

export type RouteHandler<S extends FastifySchema> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
>;

type Declare = <const S extends FastifySchema>(
  path: string,
  options: RouteOptions<S>,
  handler: RouteHandler<S>,
) => void;

export interface Router {
  get: Declare;
  post: Declare;
}

/** A route file: declares its routes on the router with what it needs from `deps`. */
export type RouteFile = (route: Router, deps: Deps) => void;

const bearer = { bearerAuth: [] };
const securityOf = (access: RouteAccess) =>
  access === 'public' ? [] : access === 'optional' ? [{}, bearer] : [bearer];

export function router(api: Api, idempotency?: Idempotency): Router {
  const declare =
    (method: 'GET' | 'POST'): Declare =>
    (url, { access, schema, refusal, rate, bodyLimit, once }, handler) => {
      const rateLimit = rate && { max: rate.max, timeWindow: rate.timeWindow, groupId: rate.group };
      if (once && !idempotency) throw new Error(`${method} ${url} needs the kept answers of writes`);
      api.route<RouteGenericInterface, ContextConfigDefault, typeof schema>({
        method,
        url,
        bodyLimit,
        ...(once && idempotency
          ? {
              preHandler: idempotency.preHandler,
              preSerialization: idempotency.preSerialization,
              onResponse: idempotency.onResponse,
            }
          : {}),
        config: { access, refusal, rateLimit, rateWhat: rate?.what },
        schema: {
          ...schema,
          ...((rate || once) && {
            response: {
              ...(rate && { 429: ErrorBody }),
              ...(once && { 422: ErrorBody }),
              ...(schema.response as object),
            },
          }),
          ...(once && { headers: IdempotencyHeaders }),
          security: securityOf(access),
          'x-access': access,
        } as typeof schema,
        handler,
      });
    };
  return { get: declare('GET'), post: declare('POST') };
}

/** Refuses, when the app is built, a route that reached the instance without an access rule. */
export function requireAccessRules(api: Api): void {
  api.addHook('onRoute', (route) => {
    if (route.config?.access === undefined)
      throw new Error(`${route.method} ${route.url} has no access rule`);
  });
}
