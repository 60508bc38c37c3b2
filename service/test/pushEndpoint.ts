// A push service on loopback for tests: it takes a request only with a valid VAPID signature of the
// expected key for its own origin, decrypts the payload with the subscriber's keys (aes128gcm), and keeps
// what it got. A subscription can be told to answer another status.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';

export interface Received {
  /** The subscription's own part of the endpoint's path. */
  subscriber: string;
  ttl: number;
  topic: string | undefined;
  urgency: string | undefined;
  payload: Record<string, unknown>;
}

export interface PushEndpoint {
  url: string;
  received: Received[];
  /** A new browser subscription on this service. */
  subscribe(name: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The status that `name`'s requests are answered with from now on (201 by default). */
  answer(name: string, status: number, headers?: Record<string, string>): void;
  /** Requests refused for their signature or encryption. */
  refused: string[];
  /** How long each answer waits. */
  delayMs: number;
  close(): Promise<void>;
}

const body = (request: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });

/** The P-256 public key of a VAPID `k` as a JWK. */
function jwkOf(k: string) {
  const point = Buffer.from(k, 'base64url');
  return {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  };
}

export async function startPushEndpoint(publicKey: () => string): Promise<PushEndpoint> {
  const subscribers = new Map<
    string,
    { ecdh: ECDH; auth: string; status: number; headers: Record<string, string> }
  >();
  const received: Received[] = [];
  const refused: string[] = [];
  const server = createServer(async (request, response) => {
    const name = decodeURIComponent((request.url ?? '').slice('/push/'.length));
    const content = await body(request);
    if (endpoint.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, endpoint.delayMs));
    const subscriber = subscribers.get(name);
    try {
      const [, token, k] = /^vapid t=([^,]+), k=(.+)$/.exec(request.headers.authorization ?? '') ?? [];
      if (!token || k !== publicKey()) throw new Error('not the service key');
      if (decodeProtectedHeader(token).alg !== 'ES256') throw new Error('not ES256');
      const { payload } = await jwtVerify(token, await importJWK(jwkOf(k), 'ES256'), { audience: url });
      if (typeof payload.sub !== 'string' || !/^(mailto|https):/.test(payload.sub)) throw new Error('no sub');
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      if (!subscriber) return void response.writeHead(404).end();
      const clear = decrypt(content, {
        version: 'aes128gcm',
        privateKey: subscriber.ecdh,
        authSecret: subscriber.auth,
      });
      if (subscriber.status < 300)
        received.push({
          subscriber: name,
          ttl: Number(request.headers.ttl),
          topic: request.headers.topic as string | undefined,
          urgency: request.headers.urgency as string | undefined,
          payload: JSON.parse(clear.toString('utf8')) as Record<string, unknown>,
        });
      response.writeHead(subscriber.status, subscriber.headers).end();
    } catch (error) {
      refused.push((error as Error).message);
      response.writeHead(403).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const endpoint: PushEndpoint = {
    url,
    received,
    refused,
    delayMs: 0,
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      subscribers.set(name, { ecdh, auth, status: 201, headers: {} });
      return {
        endpoint: `${url}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
      };
    },
    answer(name, status, headers = {}) {
      const subscriber = subscribers.get(name);
      if (subscriber) Object.assign(subscriber, { status, headers });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return endpoint;
}
