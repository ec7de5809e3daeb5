import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  // Relative asset paths, so the same build runs from the service, from file:// and in the native shell.
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, reportCompressedSize: false },
  server: {
    port: 5173,
    proxy: { '/Varnhold': 'http://127.0.0.1:8100', '/files': 'http://127.0.0.1:8100', '/admin': 'http://127.0.0.1:8100' },
  },
});
