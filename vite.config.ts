import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cspSources } from './scripts/cspSources.js';
import { readConfig } from './src/config.js';

/** Writes csp-sources.json beside the build, from the settings the client is built with. */
function cspSourcesFile(): Plugin {
  let env: Record<string, string | boolean | undefined> = {};
  return {
    name: 'csp-sources',
    apply: 'build',
    configResolved: (config) => void (env = config.env),
    generateBundle() {
      const source = JSON.stringify(cspSources(readConfig(env, '')), null, 2);
      this.emitFile({ type: 'asset', fileName: 'csp-sources.json', source });
    },
  };
}

export default defineConfig({
  plugins: [
    cspSourcesFile(),
    vue({
      // Ionic's standalone elements are custom elements, not Vue components.
      template: {
        // Layouts name pictures by their place under public/, resolved against the page's base.
        transformAssetUrls: false,
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
      },
    }),
  ],
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/api': 'http://localhost:8100',
      '/reg': 'http://localhost:8100',
      '/pictures': 'http://localhost:8100',
    },
  },
});
