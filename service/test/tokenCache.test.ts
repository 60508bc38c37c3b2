// A token's signature is checked once: however many phones are signed in, up to the bound, a token used
// again is not checked again, and the least recently used ones leave the cache first.
import { randomBytes } from 'node:crypto';
import * as jose from 'jose';
import { beforeAll, expect, test, vi } from 'vitest';
import { defaultSettings } from '../src/app';
import { createTokens, type Tokens } from '../src/auth';
import { openDatabase, storeOf } from '../src/db/connection';

vi.mock('jose', async (actual) => {
  const module = await actual<typeof jose>();
  return { ...module, jwtVerify: vi.fn(module.jwtVerify) };
});
const signatureChecks = () => vi.mocked(jose.jwtVerify).mock.calls.length;

const db = openDatabase(':memory:');
db.prepare(
  "INSERT INTO accounts (id, username, password_hash, role, name) VALUES (1, 'parent', '', 'parent', 'P')",
).run();
let tokens: Tokens;
const phones: string[] = [];

beforeAll(async () => {
  tokens = createTokens(storeOf(db), randomBytes(32), { ...defaultSettings, verifiedTokens: 3 });
  for (let i = 0; i < 4; i++)
    phones.push(
      await tokens.issue({ accountId: 1, id: 1, role: 'parent', sid: `phone-${i}`, generation: 0 }),
    );
});

test('a token used again is not checked again; the least recently used leaves first', async () => {
  for (const token of phones.slice(0, 3)) expect(await tokens.verify(token)).not.toBeNull();
  const checked = signatureChecks();
  expect(await tokens.verify(phones[0]!)).not.toBeNull();
  expect(await tokens.verify(phones[2]!)).not.toBeNull();
  expect(signatureChecks()).toBe(checked);

  // A fourth phone takes the place of the phone used longest ago, the second.
  await tokens.verify(phones[3]!);
  await tokens.verify(phones[0]!);
  await tokens.verify(phones[2]!);
  expect(signatureChecks()).toBe(checked + 1);
  expect(await tokens.verify(phones[1]!)).not.toBeNull();
  expect(signatureChecks()).toBe(checked + 2);
});

test('a remembered token is still refused once it has expired', async () => {
  let at = Date.now();
  const now = () => new Date(at);
  const short = createTokens(storeOf(db), randomBytes(32), { ...defaultSettings, tokenTtlSeconds: 60, now });
  const token = await short.issue({ accountId: 1, id: 1, role: 'parent', sid: 'short', generation: 0 });
  expect(await short.verify(token)).not.toBeNull();
  at += 61_000;
  expect(await short.verify(token)).toBeNull();
});
