import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const here = path.dirname(fileURLToPath(import.meta.url));

// Served by the service at /console/; each screen is its own chunk, and Element Plus
// components come in with the screens that use them.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] })],
  resolve: { alias: { '@': path.join(here, 'src') } },
  publicDir: false,
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/staff/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
});
