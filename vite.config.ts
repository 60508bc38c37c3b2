import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [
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
