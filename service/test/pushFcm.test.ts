// The phone app's tokens through the FCM HTTP v1 API, against a stand-in of its OAuth token exchange and
// its send: the service account's signed JWT, one access token for many sends, the documented message,
// and an unregistered token forgotten. Without credentials the tokens are kept and sent nothing.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServiceAccount } from '../src/push/fcm';
import { fixture, type Fixture } from './fixture';

const read = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });

/**
 * The number of exchanges also names the access token in force, so a test can tell from it how
 * often the service signed in. Messages to an unregistered token are answered but not added to
 * sent.
 */
interface StandIn {
  url: string;
  exchanges: number;
  sent: { token: string; message: Record<string, unknown> }[];
  close(): void;
}

async function standIn(publicKey: CryptoKey, now: () => Date): Promise<StandIn> {
  // The server is created on the next line, which is fine because close looks it up only when it
  // is called. The url stays empty until the port is known.
  const state: StandIn = { url: '', exchanges: 0, sent: [], close: () => server.close() };
  const server = createServer(async (request, response) => {
    const text = await read(request);
    const json = (status: number, body: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (request.url === '/token') {
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return json(400, {});
      try {
        // Checks the signature with the public half of the account's key, and that the JWT was
        // made by this account for this token address. The address is read from state at each
        // request, after it was filled in. A failed check throws and is answered with 400.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
          issuer: 'sender@school.iam.example',
          audience: `${state.url}/token`,
          // The service's clock is the test's.
          currentDate: now(),
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return json(400, {});
      } catch {
        return json(400, { error: 'invalid_grant' });
      }
      // Counted before the answer, so the first token is access-1 and the second access-2.
      state.exchanges++;
      return json(200, { access_token: `access-${state.exchanges}`, expires_in: 3600, token_type: 'Bearer' });
    }
    if (request.url !== '/v1/projects/school-app/messages:send') return json(404, {});
    // Only the token of the latest exchange is accepted. After a second exchange a send with
    // access-1 would get 401.
    if (request.headers.authorization !== `Bearer access-${state.exchanges}`) return json(401, {});
    const { message } = JSON.parse(text) as { message: Record<string, unknown> & { token: string } };
    if (message.token === 'uninstalled')
      return json(404, {
        error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
      });
    state.sent.push({ token: message.token, message });
    return json(200, { name: `projects/school-app/messages/${state.sent.length}` });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

let fcm: StandIn;
let f: Fixture;
let parent = '';
let teacher = '';

beforeAll(async () => {
  // The key must be extractable, or exportPKCS8 could not write it out as the text that a service
  // account carries.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  fcm = await standIn(publicKey, () => f.now());
  const account: ServiceAccount = {
    project_id: 'school-app',
    client_email: 'sender@school.iam.example',
    private_key: await exportPKCS8(privateKey),
    token_uri: `${fcm.url}/token`,
  };
  f = await fixture({ push: { send: false, fcm: account, fcmApi: fcm.url } });
  parent = (await f.signIn('parent')).token;
  teacher = (await f.signIn('teacher')).token;
});
afterAll(() => fcm.close());

const register = (regId: string) =>
  f.app.inject({
    method: 'GET',
    url: `/api/application/reg/android?reg_id=${regId}`,
    headers: { authorization: `Bearer ${parent}` },
  });
/**
 * The feedback is about student 1, a child of the parent whose phone is registered, so each call
 * queues one message for that phone.
 */
const feedback = () =>
  f.post('/post/feedback', { feedback: 'Well done', date: '05-03-2025', student_id: '1' }, teacher);

describe('FCM', () => {
  test('sends the documented message to a registered token, with one access token for many', async () => {
    expect((await register('phone-1')).statusCode).toBe(200);
    await feedback();
    await f.app.pushSender.drain();
    // Two minutes keep the second feedback a message of its own, and stay well inside the 3600
    // seconds the access token lasts. Two sends with one exchange show that the token is kept and
    // used again.
    f.advance(120_000);
    await feedback();
    await f.app.pushSender.drain();
    expect(fcm.exchanges).toBe(1);
    expect(fcm.sent.map((s) => s.token)).toEqual(['phone-1', 'phone-1']);
    // FCM takes only strings as values in data, so the ids are digits in text and the place is
    // written out as JSON. The lifetime has a unit, 86400s, and the same collapse name serves
    // Android and Apple.
    expect(fcm.sent[0]!.message).toEqual({
      token: 'phone-1',
      notification: { title: expect.any(String), body: expect.stringMatching(/^New message from /) },
      data: {
        id: expect.stringMatching(/^\d+$/),
        kind: 'feedback',
        lang: 'en',
        account: expect.stringMatching(/^\d+$/),
        place: expect.stringContaining('"event":"feedback"'),
      },
      android: {
        collapse_key: 'feedback-1-1',
        ttl: '86400s',
        priority: 'NORMAL',
        notification: { tag: 'feedback-1-1' },
      },
      apns: {
        headers: {
          'apns-collapse-id': 'feedback-1-1',
          'apns-expiration': expect.any(String),
          'apns-priority': '5',
        },
      },
    });
  });

  // The 404 with UNREGISTERED must delete the row. phone-1 is still registered from the test
  // before, so the check looks only at the row of the uninstalled app.
  test('forgets a token the API answers as unregistered', async () => {
    await register('uninstalled');
    await feedback();
    await f.app.pushSender.drain();
    expect(
      await f.store
        .prepare("SELECT COUNT(*) AS n FROM push_registrations WHERE reg_id = 'uninstalled'")
        .get(),
    ).toEqual({ n: 0 });
  });

  test('without credentials keeps the tokens and sends them nothing', async () => {
    // A school of its own, because the shared one has credentials. It also starts with an empty
    // outbox, so the count below can cover the whole table.
    const plain = await fixture({ push: { send: false } });
    const { token } = await plain.signIn('parent');
    await plain.app.inject({
      method: 'GET',
      url: '/api/application/reg/android?reg_id=kept',
      headers: { authorization: `Bearer ${token}` },
    });
    const teacherToken = (await plain.signIn('teacher')).token;
    await plain.post('/post/feedback', { feedback: 'Hi', date: '05-03-2025', student_id: '1' }, teacherToken);
    // Zero rows, though nothing was drained: without credentials the message is never queued, so
    // nothing piles up for a sender that could not deliver it.
    expect([
      await plain.store.prepare("SELECT COUNT(*) AS n FROM push_registrations WHERE reg_id = 'kept'").get(),
      await plain.store.prepare('SELECT COUNT(*) AS n FROM outbox').get(),
    ]).toEqual([{ n: 1 }, { n: 0 }]);
  });
});
