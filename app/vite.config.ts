import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { visualizer } from 'rollup-plugin-visualizer';
import { iconFontSubset } from './build/icon-font.ts';
import { installable } from './pwa.config';
import { firstScreenChunks } from './build/first-screens.ts';
import { vantComponents } from './build/vant-components.ts';
import { compileHints } from './build/compile-hints.ts';

/** With BUNDLE_TREEMAP (a file path, set by the bundle benchmark): a treemap of the chunks and their modules. */
function treemap(): Plugin[] {
  const file = process.env.BUNDLE_TREEMAP;
  if (!file) return [];
  return [visualizer({ filename: file, template: 'treemap', gzipSize: true, brotliSize: true, title: 'Halvenor client build' }) as Plugin];
}

export default defineConfig({
  // Relative asset paths, so the same build runs from the service, from file:// and in the native shell.
  base: './',
  plugins: [
    // every component is written with setup (the Composition API): Vue's Options API support is left out
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [vantComponents()], dts: false }),
    iconFontSubset(),
    installable(),
    firstScreenChunks({
      login: { layouts: ['src/templates/login.vue'], path: '/login' },
      home: { layouts: ['src/templates/tabs.vue', 'src/templates/tab-dash.vue'], path: '/tab/dash' },
      merchants: { layouts: ['src/templates/tabs.vue', 'src/templates/seller.vue'], path: '/tab/seller/', beside: 'home' },
    }),
    compileHints(),
    ...treemap(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every browser the app runs in preloads modules itself: no polyfill in the entry script
  build: { target: 'es2020', cssCodeSplit: true, reportCompressedSize: false, modulePreload: { polyfill: false } },
  server: {
    port: 5173,
    proxy: { '/Varnhold': 'http://127.0.0.1:8100', '/files': 'http://127.0.0.1:8100', '/admin': 'http://127.0.0.1:8100' },
  },
});
