// The Fastify app without listening: the API under /api/application, the push registration at the host
// root, validation, refusals and the OpenAPI document. Built by tests and by server.ts.
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import sse from '@fastify/sse';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { boundJsonDepth } from './bodyDepth';
import { authHook, createAccess, createTokens, type Tokens } from './auth';
import type { Api, Deps, Settings } from './context';
import { StoreUnavailable, type Store } from './db/store';
import { keptAnswers } from './db/keptAnswers';
import { createRepos } from './db/repos';
import { createDeviceTokens } from './deviceTokens';
import { signInStateRepo } from './db/signInState';
import { createSignInGuard } from './signInGuard';
import { boundIdleConnections, idleBudget, streamsBudget } from './descriptors';
import { createHub } from './hub';
import type { LiveChannel } from './liveChannel';
import { plainValidationText } from './refusals';
import { answerIn, languageOf } from './sentences';
import { createIdempotency } from './idempotency';
import { requireAccessRules, router, type RouteFile } from './route';
import { loggerOptions, type LogStream } from './logging';
import { openapiOptions } from './openapi';
import { createPictureAddresses } from './pictureAddresses';
import { copyPaths, createPictureCopies } from './pictureCopies';
import { attendanceRoutes } from './routes/attendance';
import { busRoutes } from './routes/bus';
import { classRoutes } from './routes/classes';
import { eventRoutes, keepAliveMs } from './routes/events';
import { pushRoutes, shareRoutes } from './routes/device';
import { pushSubscriptionRoutes } from './routes/push';
import { createPushing, type PushOptions } from './push/pushing';
import { feedbackRoutes } from './routes/feedback';
import { feeRoutes } from './routes/fees';
import { galleryRoutes } from './routes/gallery';
import { homeworkRoutes } from './routes/homework';
import { knowledgeRoutes } from './routes/knowledge';
import { leaveRoutes } from './routes/leave';
import { marksRoutes } from './routes/marks';
import { marksEntryRoutes } from './routes/marksEntry';
import { notificationRoutes } from './routes/notifications';
import { officeRoutes } from './routes/office';
import { profileRoutes } from './routes/profile';
import { sessionRoutes } from './routes/session';
import { timetableRoutes } from './routes/timetables';
import { staffRoutes } from './routes/staff';
import { rateKey, rateStoreOn } from './writeRates';
import { noStore, phoneOrigins, securityHeaders, type CspSources } from './securityHeaders';

export const apiPrefix = '/api/application';

/** How long a phone waits before asking again while the database is out of reach. */
const storeRetrySeconds = 5;

/** How long an idle connection is kept at most: less than the bus map's 60 s refresh, so that an open map
 * does not hold a descriptor between its reads; shorter as the request rate grows (descriptors.ts). */
const idleConnectionMs = 10_000;

/** The route files under the API prefix; a new feature's file is added here. */
const apiRoutes: RouteFile[] = [
  sessionRoutes,
  profileRoutes,
  classRoutes,
  homeworkRoutes,
  attendanceRoutes,
  marksRoutes,
  marksEntryRoutes,
  leaveRoutes,
  feedbackRoutes,
  notificationRoutes,
  officeRoutes,
  timetableRoutes,
  busRoutes,
  staffRoutes,
  feeRoutes,
  knowledgeRoutes,
  galleryRoutes,
  shareRoutes,
  pushRoutes,
  pushSubscriptionRoutes,
];

export interface AppOptions {
  /** The school's data, on SQLite or PostgreSQL. */
  store: Store;
  /** The key that signs tokens: at least 32 bytes. */
  secret: Uint8Array;
  settings?: Partial<Settings>;
  /** A pino level, or 'silent'. */
  logLevel?: string;
  /** Where log lines go; standard output by default. */
  logStream?: LogStream;
  /** Page origins besides the service's own that may read its answers; the phone app's by default. */
  corsOrigins?: readonly string[];
  /** What the served client loads from other origins. */
  cspSources?: CspSources;
  /** Fastify's `trustProxy`: whose forwarded header names the caller's address; none by default. */
  trustProxy?: boolean | number | string;
  /** Answers addresses outside the API that match nothing; a plain 404 by default. */
  notFound?: (request: FastifyRequest, reply: FastifyReply) => unknown;
  /** The push keys and channels; VAPID keys made for this app alone by default. */
  push?: PushOptions;
  /** How this instance's live events reach the streams of other instances on the same database; none by
   * default. Closed with the app. */
  live?: LiveChannel;
}

export const defaultSettings: Settings = {
  tokenTtlSeconds: 3600,
  sessionMaxSeconds: 30 * 86_400,
  busFreshMinutes: 11,
  busReportsPerSecond: 1,
  eventStreamsMax: streamsBudget(),
  // Each screen that listens opens a stream, so a person moving quickly between screens opens several.
  eventStreamOpenings: 60,
  loginAttempts: 10,
  loginAddressAttempts: 30,
  loginWindowMs: 60_000,
  verifyConcurrency: 2,
  verifyWaiting: 32,
  verifyWaitingPerAddress: 4,
  pushRegistrations: 30,
  // One per signed-in phone of a large town's schools; about 60 MB when full.
  verifiedTokens: 100_000,
  pictureBytesPerDay: 200_000_000,
  now: () => new Date(),
  picturesRoot: resolve('data'),
  pushEndpointsAnywhere: false,
};

/** A context whose every route has an access rule that the token check enforces. */
function guarded(instance: Api, tokens: Tokens): Api {
  requireAccessRules(instance);
  instance.addHook('onRequest', authHook(tokens));
  return instance;
}

/** Answers above this size are data, not a sentence: they pass without being read again. */
const sentenceAnswerBytes = 4096;

function refusalText(error: FastifyError, status: number): string {
  if (status >= 500) return 'Something went wrong. Please try again.';
  return error.validation ? plainValidationText(error) : error.message;
}

export async function buildApp(options: AppOptions): Promise<Api> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? 'info', options.logStream),
    // The limits count addresses: behind a proxy they must be the callers', not the proxy's.
    // (Typed as one member of the union, as Fastify's overloads cannot take the union itself.)
    trustProxy: (options.trustProxy ?? false) as boolean,
    keepAliveTimeout: idleConnectionMs,
    // Bodies are checked as they are: a null latitude must not turn into 0.
    ajv: { customOptions: { coerceTypes: false } },
    // An address the router cannot take (bad encoding, a parameter too long) reaches neither a route nor
    // the error handler; the default answer would lack `errorMsg` and echo the address, push token and all.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode ?? 500;
      const text = status < 500 ? 'The address is not valid.' : refusalText(error, status);
      return reply.code(status < 500 ? status : 500).send({ errorMsg: text });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Many phones at once would otherwise hold every descriptor between their reads.
  boundIdleConnections(app.server, idleBudget(), idleConnectionMs);
  const { store } = options;
  const hub = createHub(store, { channel: options.live, warn: (message) => app.log.warn(message) });
  const issued = createTokens(store, options.secret, settings);
  // A sign-out ends the session's event streams at once; other ends of a session are found by their recheck.
  const tokens: Tokens = {
    ...issued,
    async revoke(caller) {
      await issued.revoke(caller);
      await deps.repos.push.sessionEnded(caller.sid);
      hub.sessionEnded(caller.sid);
    },
  };
  const signInState = signInStateRepo(store);
  const deviceTokens = createDeviceTokens(options.secret, signInState, () => settings.now().getTime());
  const kept = keptAnswers(store, () => settings.now().getTime());
  const pushing = createPushing(store, options.push ?? {}, {
    now: () => settings.now().getTime(),
    warn: (message) => app.log.warn(message),
  });
  const deps: Deps = {
    settings,
    tokens,
    access: createAccess(store, kept),
    repos: createRepos(store),
    hub,
    kept,
    pictureCopies: createPictureCopies(settings.picturesRoot),
    outbox: pushing.outbox,
    push: { publicKey: pushing.publicKey },
    deviceTokens,
    signInGuard: createSignInGuard(settings, deviceTokens, store, signInState),
  };
  app.decorate('pushSender', pushing.sender);
  // What the outbox holds from before a crash goes out once the service is up.
  if (options.push?.send !== false) app.addHook('onReady', async () => pushing.sender.start());
  app.addHook('onClose', async () => pushing.sender.stop());
  app.addHook('onClose', async () => options.live?.close());
  // Open streams would hold the stop back until their tokens expire.
  app.addHook('preClose', (done) => {
    hub.endAll();
    done();
  });

  app.decorateRequest('caller', null);
  // The school's own picture, and its copies, are shown on home before anybody signs in.
  const pictures = createPictureAddresses(options.secret, settings.now, async () => {
    const { image } = await deps.repos.school.school();
    return new Set([image, ...copyPaths(image)]);
  });
  app.decorate('pictureAddresses', pictures);
  app.decorate('pictureCopies', deps.pictureCopies);
  // Fastify's own 404 would log the raw address, push tokens and all.
  app.setNotFoundHandler(
    options.notFound ?? ((_request, reply) => reply.code(404).send({ errorMsg: 'Not found.' })),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreUnavailable) {
      // Phones try again after the pause; the pool reconnects by itself once the database is back.
      request.log.warn({ err: error.cause }, 'database unreachable');
      return reply
        .code(503)
        .header('retry-after', String(storeRetrySeconds))
        .send({ errorMsg: 'The service is busy. Please try again in a moment.' });
    }
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 500 ? code : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    if (error.validation) request.log.info({ validation: error.validation }, 'input refused');
    const text = refusalText(error, status);
    const member = request.routeOptions.config?.refusal ?? 'errorMsg';
    return reply.code(status).send(member === 'data' ? { errorMsg: text, data: text } : { [member]: text });
  });

  boundJsonDepth(app);
  // The service's own sentences in the caller's language; an English caller's answers pass untouched, and
  // so does anything but a small JSON answer, which is where sentences are.
  app.addHook('onSend', async (request, reply, payload) => {
    const language = languageOf(request.headers['accept-language']);
    if (language === 'en' || typeof payload !== 'string' || payload.length > sentenceAnswerBytes)
      return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    try {
      return JSON.stringify(answerIn(JSON.parse(payload), language));
    } catch {
      return payload;
    }
  });

  await securityHeaders(app, {
    corsOrigins: options.corsOrigins ?? phoneOrigins,
    cspSources: options.cspSources ?? {},
  });
  // Only for the routes that ask for it with `rate`; it runs after the token is checked, so that a
  // signed-in caller is counted by account.
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    keyGenerator: rateKey,
    store: rateStoreOn(store, settings.now),
    errorResponseBuilder: (request, { after }) => {
      const what = request.routeOptions.config.rateWhat ?? 'requests';
      const text = request.caller
        ? `You have sent too many ${what} in a short time. Please try again in ${after}.`
        : `Too many requests from this address. Please try again in ${after}.`;
      return Object.assign(new Error(text), { statusCode: 429 });
    },
  });
  await app.register(swagger, openapiOptions(apiPrefix));

  // The client sends the push registration to the host root as well.
  await app.register(async (root: Api) => {
    root.addHook('onSend', noStore);
    pushRoutes(router(guarded(root, tokens)), deps);
  });

  await app.register(
    async (api: Api) => {
      // Answers above 1 KB travel compressed; small ones, such as the bus routes', are not worth the time.
      // gzip at level 5 in one call: per answer, brotli (even at quality 4) cost twice the time and a
      // window of megabytes of native memory for a few per cent fewer bytes. The client's files keep
      // their build-time brotli and gzip copies (server.ts).
      await api.register(compress, {
        threshold: 1024,
        encodings: ['gzip'],
        zlibOptions: { level: 5 },
        syncThreshold: 256 * 1024,
      });
      const route = router(guarded(api, tokens), createIdempotency(store, settings.now));
      api.addHook('onSend', noStore);
      api.addHook('preSerialization', async (_request, _reply, payload) => pictures.signAll(payload));
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ errorMsg: 'No such request.' }));
      for (const routes of apiRoutes) routes(route, deps);
      // The event stream is written as it goes, past the serialiser and the compression.
      await api.register(async (live: Api) => {
        live.addHook('onRoute', (options) => {
          options.sse = 'only';
        });
        await live.register(sse, { heartbeatInterval: keepAliveMs });
        eventRoutes(router(live), deps);
      });
      route.get('/openapi.json', { access: 'public', schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: apiPrefix },
  );

  return app;
}
