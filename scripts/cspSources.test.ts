/*
 * Checks how the addresses in the client's settings turn into Content-Security-Policy sources,
 * first one address at a time through originOf, then for whole configurations that readConfig
 * builds from an environment and a page address.
 */
import { describe, expect, test } from 'vitest';
import { readConfig } from '../src/config';
import { cspSources, originOf } from './cspSources';

describe('the sources a build lists for the policy', () => {
  // A policy host takes a wildcard only as its first label, so {s} becomes "*" and the port stays,
  // while {region} in the second label leaves just the scheme.
  test.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org:8443/{z}/{x}/{y}{r}.png', 'https://*.tile.example.org:8443'],
    ['http://tiles.{region}.example.org/{z}.png', 'http:'],
    ['/api/application', null],
    ['', null],
  ])('%s is allowed as %s', (address, origin) => expect(originOf(address)).toBe(origin));

  test('the default build needs the tile server alone; another service host and a key add theirs', () => {
    expect(cspSources(readConfig({}, ''))).toEqual({
      'img-src': ['https://tile.openstreetmap.org'],
      'connect-src': [],
    });
    const elsewhere = cspSources(
      readConfig({ VITE_HOST: 'https://school.example', VITE_MAP_API_KEY: 'key' }, 'https://page.example'),
    );
    // arrayContaining ignores order and further entries.
    expect(elsewhere['connect-src']).toEqual(
      expect.arrayContaining(['https://school.example', 'https://*.googleapis.com']),
    );
    expect(elsewhere['img-src']).toEqual(
      expect.arrayContaining(['https://school.example', 'https://*.gstatic.com']),
    );
    expect(elsewhere['script-src']).toContain('https://*.googleapis.com');
  });
});
