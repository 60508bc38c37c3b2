/*
 * Checks, address by address, whether a request is answered with the app page, a precached copy or
 * the network. Each row holds a partial request and its expected answer, and the one test at the
 * end completes it and passes it to `answerOf` with a shared scope and precache set. No running
 * worker or cache is needed, since `answerOf` decides from its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { answerOf, type Answer } from './routing';

const scope = 'https://school.example/';
/**
 * Full addresses without a query, the form in which `answerOf` looks them up: origin plus path.
 */
const precached = new Set([
  'https://school.example/index.html',
  'https://school.example/assets/index-abc123.js',
  'https://school.example/img/logo.png',
]);

describe('what the service worker answers', () => {
  const cases: [string, { method?: string; mode?: string; url: string }, Answer][] = [
    [
      'a screen address gets the app page',
      { mode: 'navigate', url: 'https://school.example/parent/dashboard' },
      'page',
    ],
    ['the start address too', { mode: 'navigate', url: 'https://school.example/' }, 'page'],
    [
      'a hashed script from the precache',
      { url: 'https://school.example/assets/index-abc123.js' },
      'precached',
    ],
    ['an app picture from the precache', { url: 'https://school.example/img/logo.png' }, 'precached'],
    ['an API answer never', { url: 'https://school.example/api/application/get/user/profile' }, 'network'],
    [
      'an API address opened as a page never',
      { mode: 'navigate', url: 'https://school.example/api/application/x' },
      'network',
    ],
    [
      'a posted request never',
      { method: 'POST', url: 'https://school.example/assets/index-abc123.js' },
      'network',
    ],
    ['a picture of the service never', { url: 'https://school.example/pictures/school.jpg' }, 'network'],
    [
      'a service picture opened as a page never',
      { mode: 'navigate', url: 'https://school.example/pictures/a' },
      'network',
    ],
    ['the push registration never', { method: 'POST', url: 'https://school.example/reg/device' }, 'network'],
    ['a file that is not in the build', { url: 'https://school.example/assets/old-zzz.js' }, 'network'],
    ['a precached file asked with a query', { url: 'https://school.example/img/logo.png?v=2' }, 'network'],
    ['another origin, such as map tiles', { url: 'https://tile.example/1/2/3.png' }, 'network'],
    [
      'a file address opened as a page',
      { mode: 'navigate', url: 'https://school.example/docs/openapi.json' },
      'network',
    ],
  ];
  it.each(cases)('%s', (_, request, answer) => {
    // The row is spread last, so its own method or mode replaces the defaults. A row with just a
    // `url` is thus a GET that is not a page navigation.
    expect(answerOf({ method: 'GET', mode: 'cors', ...request }, scope, precached)).toBe(answer);
  });
});
