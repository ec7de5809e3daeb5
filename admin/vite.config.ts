import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

export default defineConfig({
  // Relative asset paths: the service serves the console at /admin/.
  base: './',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', reportCompressedSize: false, chunkSizeWarningLimit: 1500 },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://127.0.0.1:8100', '/files': 'http://127.0.0.1:8100' },
  },
});
