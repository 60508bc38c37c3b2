// The process entry: reads the settings, opens the data folder, and serves the built client, the pictures,
// the API and the push registration on one port.
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildApp } from './app';
import type { Api, Settings } from './context';
import { DataFolderInUse, openDataFolder } from './dataFolder';
import { isPostgresUrl, openStore } from './db/open';
import { postgresChannel } from './liveChannel';
import type { Store } from './db/store';
import { homeworkRepo } from './db/homework';
import { officeRepo } from './db/office';
import { listenForCommands } from './school/control';
import { parseCopy } from './pictureCopies';
import { sweepPictures } from './pictureFiles';
import { builtCspSources } from './securityHeaders';
import { briefLog } from './logging';
import { serviceKeys } from './serviceKeys';
import { machineBounds } from './verifyQueue';
import { readServiceAccount } from './push/fcm';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** A postgres:// address (DATABASE_URL): the data on a server that several instances share; otherwise
   * SQLite's file in the data folder. */
  databaseUrl?: string;
  /** The folder that holds `pictures/` (PICTURES_DIR): the data folder by default; on several instances, one
   * that they all read and write. */
  picturesDir?: string;
  /** Connections this instance may hold on PostgreSQL (DATABASE_CONNECTIONS), besides its listening one. */
  databaseConnections?: number;
  /** Signing key text; when absent one is generated once and kept in the data folder. */
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  sessionMaxDays?: number;
  busFreshMinutes?: number;
  busReportsPerSecond?: number;
  eventStreamOpenings?: number;
  logLevel?: string;
  /** 'brief': one short line per request for a terminal; pino's JSON lines otherwise. */
  logFormat?: 'json' | 'brief';
  /** Page origins besides the service's own that may read its answers. */
  corsOrigins?: string[];
  /** Whose forwarded header to trust for the caller's address (TRUST_PROXY). */
  trustProxy?: boolean | number | string;
  /** Seeds the demo school into a new database. */
  demo?: boolean;
  /** The FCM service-account file for the phone app's notifications (FCM_CREDENTIALS). */
  fcmCredentials?: string;
  /** The FCM API's root (FCM_API), for a local stand-in. */
  fcmApi?: string;
  /** Takes push subscriptions of loopback and plain-http push services: journeys' and benches' own. */
  pushEndpointsAnywhere?: boolean;
  /** The built client; defaults to dist/ of the repository. */
  clientDir?: string;
  now?: () => Date;
}

export interface RunningServer {
  /** The address to reach the server at, without a "/" at the end. */
  url: string;
  app: Api;
  close(): Promise<void>;
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

function numberSetting(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number, got "${text}"`);
  return value;
}

/** TRUST_PROXY: off, "true" for any proxy, a number of proxy hops, or the proxies' addresses. */
function proxySetting(text: string | undefined): boolean | number | string {
  if (text === undefined || text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return true;
  return /^[0-9]+$/.test(text) ? Number(text) : text;
}

/** The settings of the environment, as documented in service/README.md. */
export function readSettings(env: NodeJS.ProcessEnv): ServerOptions {
  return {
    port: numberSetting('PORT', env.PORT) ?? 8100,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    picturesDir: env.PICTURES_DIR || undefined,
    databaseConnections: numberSetting('DATABASE_CONNECTIONS', env.DATABASE_CONNECTIONS) || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    tokenTtlSeconds: numberSetting('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS),
    sessionMaxDays: numberSetting('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS),
    busFreshMinutes: numberSetting('BUS_FRESH_MINUTES', env.BUS_FRESH_MINUTES),
    busReportsPerSecond: numberSetting('BUS_REPORTS_PER_SECOND', env.BUS_REPORTS_PER_SECOND),
    eventStreamOpenings: numberSetting('EVENT_STREAMS_PER_MINUTE', env.EVENT_STREAMS_PER_MINUTE),
    logLevel: env.LOG_LEVEL || 'info',
    // A level set on purpose asks for the full JSON lines.
    logFormat: env.LOG_LEVEL ? 'json' : undefined,
    corsOrigins: env.CORS_ORIGINS?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    demo: env.DEMO_SCHOOL === '1',
    trustProxy: proxySetting(env.TRUST_PROXY),
    fcmCredentials: env.FCM_CREDENTIALS || undefined,
    fcmApi: env.FCM_API || undefined,
  };
}

/** Hashed files never change under their name; every other file of the client is asked for again. */
function clientCaching(clientDir: string) {
  return (reply: FastifyReply, path: string) => {
    const hashed = relative(clientDir, path).split(sep)[0] === 'assets';
    reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

function serveFiles(app: Api, clientDir: string, picturesRoot: string): void {
  if (existsSync(join(clientDir, 'index.html')))
    // The build's brotli and gzip copies are sent to browsers that take them (scripts/precompress.ts).
    app.register(fastifyStatic, {
      root: clientDir,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCaching(clientDir),
    });
  app.register(async (pictures: Api) => {
    // A picture of a person or of homework is served only under an address the service signed.
    pictures.addHook('onRequest', async (request, reply) => {
      const path = decodeURIComponent(request.url.split('?')[0]).slice(1);
      const verdict = await app.pictureAddresses.check(path, request.query as Record<string, unknown>);
      if (verdict === null) return reply.code(404).send({ errorMsg: 'Not found.' });
      // Only an address the service gave out gets here, so only the copies it names are ever made.
      const copy = parseCopy(path);
      if (copy && !(await app.pictureCopies.ensure(copy)))
        return reply.code(404).send({ errorMsg: 'Not found.' });
      reply.header(
        'cache-control',
        verdict === 'public' ? 'public, max-age=3600' : `private, max-age=${verdict}`,
      );
    });
    await pictures.register(fastifyStatic, {
      root: join(picturesRoot, 'pictures'),
      prefix: '/pictures/',
      decorateReply: false,
      index: false,
      cacheControl: false,
    });
  });
}

/** Reloading a screen's address (/parent/dashboard) must give the app, not a 404. */
function pageFallback(clientDir: string) {
  const hasClient = existsSync(join(clientDir, 'index.html'));
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isPage =
      request.method === 'GET' && !/^\/(api|pictures|reg)\//.test(path) && !/\.[a-z0-9]+$/i.test(path);
    if (!isPage) return reply.code(404).send({ errorMsg: 'Not found.' });
    if (!hasClient) return reply.type('text/plain').send('The client is not built yet: run "npm run build".');
    return reply.type('text/html').sendFile('index.html');
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir ?? './data');
  const shared = isPostgresUrl(options.databaseUrl);
  // SQLite's file is this service's alone; a database server is shared by every instance on it.
  const folder = shared ? { release() {} } : openDataFolder(dataDir);
  const picturesRoot = resolve(options.picturesDir ?? dataDir);
  let store: Store | undefined;
  try {
    store = await openStore({
      databaseUrl: options.databaseUrl,
      file: join(dataDir, 'school.db'),
      connections: options.databaseConnections,
    });
    const now = options.now ?? (() => new Date());
    if (options.demo) {
      // The demo school, its accounts and its password stay out of a service that does not ask for them.
      const { seedDemo } = await import('../seed/demo');
      await seedDemo(store, { now: now(), picturesRoot });
    }
    await sweepPictures(picturesRoot, 'homework', homeworkRepo(store).namesPicture, now());
    await sweepPictures(picturesRoot, 'notices', officeRepo(store).namesPicture, now());
    const bounds = await machineBounds(process.env);
    const settings: Partial<Settings> = {
      now,
      picturesRoot,
      verifyConcurrency: bounds.concurrency,
      verifyWaiting: bounds.waiting,
    };
    if (options.tokenTtlSeconds) settings.tokenTtlSeconds = options.tokenTtlSeconds;
    if (options.sessionMaxDays) settings.sessionMaxSeconds = options.sessionMaxDays * 86_400;
    if (options.busFreshMinutes !== undefined) settings.busFreshMinutes = options.busFreshMinutes;
    if (options.busReportsPerSecond) settings.busReportsPerSecond = options.busReportsPerSecond;
    if (options.eventStreamOpenings) settings.eventStreamOpenings = options.eventStreamOpenings;
    if (options.pushEndpointsAnywhere) settings.pushEndpointsAnywhere = true;
    const clientDir = resolve(options.clientDir ?? join(repoRoot, 'dist'));
    const keys = await serviceKeys(store, dataDir, options.jwtSecret);
    const app = await buildApp({
      store,
      secret: keys.secret,
      // Each instance on a shared database tells the others' streams of its events.
      live: isPostgresUrl(options.databaseUrl) ? postgresChannel(store, options.databaseUrl) : undefined,
      settings,
      logLevel: options.logLevel ?? 'info',
      logStream: options.logFormat === 'brief' ? briefLog() : undefined,
      corsOrigins: options.corsOrigins,
      trustProxy: options.trustProxy,
      cspSources: builtCspSources(clientDir),
      notFound: pageFallback(clientDir),
      push: {
        vapid: keys.vapid,
        fcm: options.fcmCredentials ? readServiceAccount(options.fcmCredentials) : undefined,
        fcmApi: options.fcmApi,
      },
    });
    if (!options.fcmCredentials)
      app.log.warn(
        "FCM_CREDENTIALS is not set: the phone app's push tokens are kept, and no notification goes to them.",
      );
    serveFiles(app, clientDir, picturesRoot);
    const host = options.host ?? '127.0.0.1';
    // Node's default of 511 unaccepted connections drops the connections of a sign-in rush or a flood,
    // whose callers then wait for their system to try again, a second or three later; the system's own
    // bound (somaxconn) still applies.
    await app.listen({ port: options.port ?? 8100, host, backlog: 4096 });
    // Without it (a data folder whose path is too long for a socket) the service runs all the same.
    // On a shared database the commands open it themselves, beside the instances.
    const commands = shared
      ? undefined
      : await listenForCommands(dataDir, store).catch((error: Error) => {
          app.log.warn(`npm run school cannot reach this service: ${error.message}`);
          return undefined;
        });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const shownHost =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return {
      url: `http://${shownHost}:${port}`,
      app,
      async close() {
        await new Promise((done) => (commands ? commands.close(done) : done(undefined)));
        await app.close();
        await store?.close();
        folder.release();
      },
    };
  } catch (error) {
    await store?.close();
    folder.release();
    throw error;
  }
}

/** Starts the service for a command: a data folder in use ends the process with its one-line reason. */
export async function startFromCommand(options: ServerOptions): Promise<RunningServer> {
  try {
    return await startServer(options);
  } catch (error) {
    if (error instanceof DataFolderInUse) console.error(error.message);
    else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      console.error(
        `Port ${options.port ?? 8100} is in use: stop what holds it, or choose another with PORT=….`,
      );
    else throw error;
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const server = await startFromCommand(readSettings(process.env));
  console.log(`School service at ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void server.close());
}
