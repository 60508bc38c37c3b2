// What every route file is handed: the settings in force, the checks of auth.ts and the repositories.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DeviceTokens } from './deviceTokens';
import type { Hub } from './hub';
import type { SignInGuard } from './signInGuard';
import type { KeptAnswers } from './db/keptAnswers';
import type { PictureCopies } from './pictureCopies';
import type { Repos } from './db/repos';
import type { Outbox } from './push/outbox';
import type { Sender } from './push/sender';
import type { Access, Caller, Role, Tokens } from './auth';

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface Settings {
  tokenTtlSeconds: number;
  /** Life of a sign-in however often its token is renewed. */
  sessionMaxSeconds: number;
  busFreshMinutes: number;
  /** Position reports one driver may send a second; more are answered 429. */
  busReportsPerSecond: number;
  /** Failed sign-ins allowed per user name and address within `loginWindowMs`. */
  loginAttempts: number;
  /** Failed sign-ins allowed per address, whatever the user names, within `loginWindowMs`. */
  loginAddressAttempts: number;
  loginWindowMs: number;
  /** Password checks run at once, and how many more may wait, in all and from one address, before
   * sign-ins are answered 503. */
  verifyConcurrency: number;
  verifyWaiting: number;
  verifyWaitingPerAddress: number;
  /** Bytes of pictures one teacher may post within 24 hours. */
  pictureBytesPerDay: number;
  /** Push registrations allowed per account within a minute, or per address without a token. */
  pushRegistrations: number;
  /** Event streams open at once in all, beyond which a new one is answered 503. */
  eventStreamsMax: number;
  /** Event streams one account may open within a minute. */
  eventStreamOpenings: number;
  /** Tokens whose checked signature is remembered, the least recently used leaving first. */
  verifiedTokens: number;
  /** The service's clock; tests move it. */
  now: () => Date;
  /** The folder under which stored picture paths ("pictures/...") are files: the data folder. */
  picturesRoot: string;
  /** Takes push subscriptions of any http(s) address, as tests' local push services have; public HTTPS
   * hosts only otherwise. */
  pushEndpointsAnywhere: boolean;
}

export interface Deps {
  settings: Settings;
  tokens: Tokens;
  access: Access;
  /** Built once per app; route files use these instead of opening their own. */
  repos: Repos;
  /** The open event streams, which the writes tell of what changed. */
  hub: Hub;
  /** Answers kept until a table they read changes. */
  kept: KeptAnswers;
  /** The pictures' smaller AVIF and WebP copies. */
  pictureCopies: PictureCopies;
  /** Where writes put their notifications, in their own transaction. */
  outbox: Outbox;
  push: { publicKey: string };
  /** The tokens that tell a user's own devices from guessers at sign-in. */
  deviceTokens: DeviceTokens;
  /** The limits around every password check. */
  signInGuard: SignInGuard;
}

/**
 * Who may call a route: 'public' needs no token, 'optional' reads one when sent, a list of roles needs a
 * signed-in caller of one of them (`anyRole` for every signed-in caller).
 */
export type RouteAccess = 'public' | 'optional' | readonly Role[];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
    /** The member that carries this route's refusals instead of `errorMsg`: the sign-in screen shows
     * `message`, the push registration answers `msg`; the homework screen reads `data`, beside `errorMsg`. */
    refusal?: 'message' | 'msg' | 'data';
    /** What the route's rate counts, for its refusal: "messages". */
    rateWhat?: string;
  }
  interface FastifyInstance {
    /** Signs the addresses of pictures in answers and checks them when a picture is asked for. */
    pictureAddresses: import('./pictureAddresses').PictureAddresses;
    /** Makes the copies of pictures that are asked for. */
    pictureCopies: PictureCopies;
    /** Sends the outbox's notifications. */
    pushSender: Sender;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}
