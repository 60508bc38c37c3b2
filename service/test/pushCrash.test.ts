// A crash in the middle of a fan-out loses nothing: the service is killed (SIGKILL) while it sends a
// notice to every device, and once started again it sends the rest. A device hears of each notification
// under one id, so that a request under way at the kill and sent again shows once on the phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, test } from 'vitest';
import { demoPassword } from '../seed/demo';
import { startPushEndpoint, type PushEndpoint } from './pushEndpoint';

const api = '/api/application';
const children: ChildProcess[] = [];

async function startService(dataDir: string): Promise<{ url: string; process: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'pushCrashService.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  const [url] = await new Promise<string[]>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => resolve([line.trim()]));
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
  return { url: url!, process: child };
}

async function call(url: string, path: string, body: unknown, token?: string) {
  const answer = await fetch(url + api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

let push: PushEndpoint | undefined;
let dataDir = '';
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await push?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

test('kill -9 in the middle of a fan-out, then a restart: every device hears of the notice, under one id', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'school-push-crash-'));
  let service = await startService(dataDir);
  const key = ((await (await fetch(`${service.url}${api}/push/key`)).json()) as { data: { key: string } })
    .data.key;
  push = await startPushEndpoint(() => key);
  // Ten browsers for each person a whole-school notice reaches.
  const people = ['parent', 'parent2', 'student', 'student2', 'teacher', 'teacher2', 'teacher3'];
  for (const username of people) {
    const { body } = await call(service.url, '/users/login', { username, password: demoPassword });
    for (let i = 0; i < 10; i++)
      expect(
        (
          await call(
            service.url,
            '/push/subscription',
            push.subscribe(`${username}-${i}`),
            String(body.token),
          )
        ).status,
      ).toBe(200);
  }
  const devices = people.length * 10;
  // Slow answers keep the fan-out under way long enough to kill it midway.
  push.delayMs = 40;
  const office = await call(service.url, '/users/login', { username: 'office', password: demoPassword });
  const posted = await call(
    service.url,
    '/office/post/notice',
    { title: 'Sports day', content: 'On Friday', classes: [], image: '' },
    String(office.body.token),
  );
  expect(posted.status).toBe(200);
  while (push.received.length < devices / 4) await new Promise((resolve) => setTimeout(resolve, 5));
  service.process.kill('SIGKILL');
  await new Promise((resolve) => service.process.once('exit', resolve));
  const beforeRestart = push.received.length;
  expect(beforeRestart).toBeLessThan(devices);

  push.delayMs = 0;
  service = await startService(dataDir);
  const deadline = Date.now() + 20_000;
  while (new Set(push.received.map((r) => r.subscriber)).size < devices && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 20));

  const idsBy = new Map<string, Set<unknown>>();
  for (const { subscriber, payload } of push.received)
    idsBy.set(subscriber, (idsBy.get(subscriber) ?? new Set()).add(payload.id));
  expect(idsBy.size).toBe(devices);
  // One notification per device, however often its request went out.
  expect([...idsBy.values()].every((ids) => ids.size === 1)).toBe(true);
  // Only a request under way at the kill can go twice.
  expect(push.received.length - devices).toBeLessThanOrEqual(32);
  expect(push.refused).toEqual([]);
}, 60_000);
