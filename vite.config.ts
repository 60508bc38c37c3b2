import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { codeAfterFirstPaint } from './scripts/codeAfterPaint.js';
import { cspSources } from './scripts/cspSources.js';
import { iconsInline } from './scripts/inlineIcons.js';
import { paintFromHtml } from './scripts/firstPaint.js';
import { precompressed } from './scripts/precompress.js';
import { preloadFirstScreen } from './scripts/preloadFirstScreen.js';
import { readConfig } from './src/config.js';

/**
 * Writes csp-sources.json beside the build, from the settings the client is built with and the page's own
 * inline scripts (`pageScripts`).
 */
function cspSourcesFile(pageScripts: () => string[]): Plugin {
  let env: Record<string, string | boolean | undefined> = {};
  return {
    name: 'csp-sources',
    apply: 'build',
    configResolved: (config) => void (env = config.env),
    generateBundle: {
      // After the page is written, which is when its inline scripts are known.
      order: 'post',
      handler() {
        const sources = cspSources(readConfig(env, ''));
        sources['script-src'] = [...(sources['script-src'] ?? []), ...pageScripts()];
        this.emitFile({
          type: 'asset',
          fileName: 'csp-sources.json',
          source: JSON.stringify(sources, null, 2),
        });
      },
    },
  };
}

// Every launch opens the session store and, mostly, home first: the page names their code (below).
const firstScreen = ['src/features/start/home.vue', 'src/features/start/HomeCtrl.ts'];
// The screens a launch opens by address; the page's script asks for the code of the one at its address.
const dashboard = (layout: string, controller: string) => [layout, controller];
const codeAfterPaint = codeAfterFirstPaint({
  '/': firstScreen,
  '/login': ['src/features/start/login.vue', 'src/features/start/loginCtrl.ts'],
  // A parent's dashboard opens under the loading overlay while the children are fetched.
  '/parent/dashboard': [
    ...dashboard('src/features/dashboards/parent/dashboard.vue', 'src/features/dashboards/dashCtrl.ts'),
    'node_modules/@ionic/core/components/ion-loading.js',
  ],
  '/student/dashboard': dashboard(
    'src/features/dashboards/student/dashboard.vue',
    'src/features/dashboards/dashCtrl.ts',
  ),
  '/teacher/dashboard': dashboard(
    'src/features/dashboards/teacher/dashboard.vue',
    'src/features/dashboards/dashCtrl.ts',
  ),
  '/driver/dashboard': dashboard(
    'src/features/bus/driver/dashboard.vue',
    'src/features/bus/MapController.ts',
  ),
  '/office/dashboard': dashboard(
    'src/features/office/dashboard.vue',
    'src/features/office/officeDashCtrl.ts',
  ),
});

// A browser keeps a failed module for the page's life, and a module preloaded while the network is gone
// fails the later imports of every part that uses it. The frame's own parts (popup dialogs and their
// bodies, the toolkit's overlays, the failure screen) load at rest, so they go without their code's
// preloads: offline only their own file fails, and a fresh address of it loads again later.
const frameFile = /\/src\/(platform\/|App\.vue$|popupBodies\.ts$)/;
function frameParts(): { plugin: Plugin; has: (file: string) => boolean } {
  const parts = new Set<string>();
  const plugin: Plugin = {
    name: 'frame-parts',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const importers = this.getModuleInfo(chunk.facadeModuleId)?.dynamicImporters ?? [];
          if (importers.length > 0 && importers.every((id) => frameFile.test(id))) parts.add(chunk.fileName);
        }
      },
    },
  };
  return { plugin, has: (file) => parts.has(file) };
}
const frame = frameParts();

// The screens' texts are fetched by the screens' own code, which imports them: naming them among the
// preloads of every screen would lengthen the first screen's code, which holds those lists, for a file
// that comes in parallel with the screen's layout anyway and stays for the rest of the run.
const saysFile = /\/say-[\w-]+\.js$/;

// Vue's compile-time switch: the layouts are all `<script setup>`, so the build leaves out the options API.
const vueFlags: Plugin = {
  name: 'vue-flags',
  apply: 'build',
  config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
};

export default defineConfig({
  plugins: [
    frame.plugin,
    vueFlags,
    iconsInline(),
    cspSourcesFile(codeAfterPaint.scriptSources),
    vue({
      // Ionic's standalone elements are custom elements, not Vue components.
      template: {
        // Layouts name pictures by their place under public/, resolved against the page's base.
        transformAssetUrls: false,
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
      },
    }),
    // The installable app: its manifest and a worker of our own (src/worker/sw.ts) that gets the list
    // of the build's files. The app registers the worker itself, once the first screen is up.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Marendi School',
        short_name: 'Marendi',
        description: 'Homework, attendance, marks, notices and the school bus for Marendi School.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#17619a',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The app's page, its code, styles, fonts and own pictures; the big copies of the fonts and the
        // service's pictures are not part of the build.
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,webp,avif,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3_000_000,
        // A classic worker (it is registered as one) is built as a library, which spares the deprecated
        // option the plugin sets on an ES-module worker's build.
        rollupFormat: 'iife',
      },
    }),
    // The launch screen paints from the page itself, in the theme's colours.
    paintFromHtml(['src/platform/web/theme.css', 'src/platform/web/launchScreen.css']),
    preloadFirstScreen(['src/platform/storage/web.ts', ...firstScreen]),
    codeAfterPaint.plugin,
    precompressed(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    modulePreload: {
      resolveDependencies: (file, deps) =>
        frame.has(file)
          ? deps.filter((dep) => dep.endsWith('.css'))
          : deps.filter((dep) => !saysFile.test(dep)),
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8100',
      '/reg': 'http://localhost:8100',
      '/pictures': 'http://localhost:8100',
    },
  },
});
