import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
    {
      // Node cannot draw layouts; a layout file loads as a stub naming it, so the registry test can
      // prove that every named layout exists without a browser.
      name: 'layouts-as-stubs',
      enforce: 'pre',
      load(id) {
        if (!id.endsWith('.vue')) return undefined;
        if (!existsSync(id)) throw new Error(`no layout at ${id}`);
        return `export default { __file: ${JSON.stringify(id)} };`;
      },
    },
  ],
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/testContract.ts'],
    setupFiles: ['service/test/setup.ts', 'src/testing/setup.ts'],
    pool: 'threads',
  },
});
