/*
 * Runs every loader behind the screen table and the popup bodies, so a path or an export that no
 * longer resolves fails here and not when a person opens it.
 */
import { describe, expect, it } from 'vitest';
import { screens } from './screens';
import { bodies } from './popupBodies';

describe('the screen registry', () => {
  it.each([...screens.values()].map((record) => [record.route.name, record] as const))(
    '%s resolves to a controller and a layout',
    async (name, record) => {
      expect(record.route.name).toBe(name);
      expect(typeof (await record.controller())).toBe('function');
      // Vue's compiler sets `__file` outside production builds, which shows where the layout came
      // from.
      expect(await record.layout()).toHaveProperty(
        '__file',
        expect.stringMatching(/\/(features|shared)\/.+\.vue$/),
      );
    },
  );

  it.each(Object.entries(bodies))('the body %s resolves to a layout', async (_name, load) => {
    expect((await load()).default).toHaveProperty(
      '__file',
      expect.stringMatching(/\/(features|shared)\/.+\.vue$/),
    );
  });
});
