import { existsSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Layouts mounted in Node: the table of screens whose layouts are drawn on a DOM made for tests.
const mounted = ['src/layouts.test.ts'];

export default defineConfig({
  test: {
    globalSetup: ['scripts/testContract.ts'],
    setupFiles: ['service/test/setup.ts', 'src/testing/setup.ts'],
    pool: 'threads',
    projects: [
      {
        extends: true,
        plugins: [
          {
            // Elsewhere a layout file loads as a stub naming it, so the registry test can prove that
            // every named layout exists without drawing it.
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
          name: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: mounted,
          environment: 'node',
        },
      },
      {
        extends: true,
        plugins: [
          vue({
            template: {
              transformAssetUrls: false,
              compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
            },
          }),
        ],
        resolve: {
          // The toolkit's elements stay undefined, so their content shows as plain markup: what is
          // tested is the layout's binding to its view model, not the toolkit's drawing.
          alias: [
            {
              find: /^(@ionic\/core|ionicons)\/components\/.+\.js$/,
              replacement: '/src/testing/noElement.ts',
            },
          ],
        },
        test: { name: 'layouts', include: mounted, environment: 'happy-dom' },
      },
    ],
  },
});
