import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const here = path.dirname(fileURLToPath(import.meta.url));

// Unit and view-model tests run in Node; the few that render a view ask for
// happy-dom with a `@vitest-environment happy-dom` comment.
export default defineConfig({
  // Views resolve Vant's tags and the shared controls as the build does; styles stay out.
  // Pictures are addressed by path (`/static/...`), as in the build.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ dts: false, dirs: ['src/components'], resolvers: [VantResolver({ importStyle: false })] })],
  resolve: {
    alias: {
      '@test': path.join(here, 'test', 'support'),
      '@': path.join(here, 'src'),
    },
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/setup.ts'],
  },
});
