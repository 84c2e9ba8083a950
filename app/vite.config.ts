import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Each text file of the build of 1 KB or more gets its `.br` and `.gz` beside it,
 * made once at the strongest settings; the service sends them to browsers that take them.
 */
function precompress(): Plugin {
  let outDir = path.join(here, 'dist');
  const text = /\.(js|mjs|css|html|svg|json|txt|map)$/;
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  return {
    name: 'velomar-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!text.test(file)) continue;
          const body = fs.readFileSync(file);
          if (body.length < 1024) continue;
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

/**
 * Vant's icon font comes inlined in its style sheet as 34 KB of base64, which every
 * first screen would wait for. It becomes a file of its own beside the build, fetched
 * only once a screen draws an icon, and used as soon as it arrives (swap) rather than
 * holding the text back. The second source Vant names lives on another site: dropped.
 */
function iconFontFile(): Plugin {
  let cacheDir = path.join(here, 'node_modules', '.vite');
  const face = /@font-face\{([^}]*?)src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*;?\}/;
  return {
    name: 'velomar-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir;
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const m = face.exec(code);
      if (!m) return null;
      const font = Buffer.from(m[2], 'base64');
      const file = path.join(cacheDir, 'velomar-fonts', 'vant-icon.woff2');
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, font);
      }
      const rel = path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/');
      const props = m[1].replace(/font-display:[^;]*;?/, '');
      return { code: code.replace(m[0], `@font-face{${props}font-display:swap;src:url(${rel}) format("woff2")}`), map: null };
    },
  };
}

/**
 * Most of the entry runs at once (the runtime, the shell, the first screens), and V8
 * would otherwise compile each function on the main thread at its first call: some
 * 450 ms at 4× slow-down. Chrome's compile hint at the very top of the file has the
 * whole script compiled while it streams in, off the main thread; to other browsers it
 * is a comment. Only the entry carries it: screens loaded later run a part at a time.
 */
function compileHint(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'velomar-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = hint + chunk.code;
          // The map's lines move down by the one the hint takes.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/** `48rpx` in style sheets becomes a share of a 750-unit-wide screen (see `--rpx`). */
const rpxUnits = {
  postcssPlugin: 'velomar-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))');
    }
  },
};

/** The palette's accent (`--vm-accent`), the colour of the app icon. */
const THEME_COLOUR = '#3b7cff';

/**
 * Installable, and opening offline after one visit. The service worker (Workbox) keeps the
 * app's own files: the build is precached whole (the entry, every screen's chunk, the
 * style sheets and the icon font), pictures are kept on first use. The service's
 * operations are POSTs that a service worker's strategies do not keep: their replies are
 * kept by the service client (`runtime/saved-reads.ts`). A new build waits until the user
 * taps the shell's notice or the app starts again, so a page never mixes two builds.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  // Registered from the entry (`main.ts`): no inline script for the page's policy to refuse.
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Velomar 志愿填报',
    short_name: 'Velomar',
    description: '云南高考志愿填报：按真实录取概率看学校、做方案',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: '#ffffff',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/static/icons/apple-touch-icon-180.png', sizes: '180x180', type: 'image/png' },
    ],
  },
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2}'],
    // ECharts' chunk is the largest; the default 2 MB bound would leave none out, but say so.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    navigateFallback: '/index.html',
    // The service's own addresses are never answered with the app's page.
    navigateFallbackDenylist: [/^\/(api|addons|console|staff|uploads|media|health|ready)(\/|$)/i],
    runtimeCaching: [
      {
        // Pictures and sounds keep their names across builds: shown from the phone, refreshed behind.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'velomar-static', expiration: { maxEntries: 300 } },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: { cacheName: 'velomar-uploads', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 86400 } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [
    // Pictures are addressed by path (`/static/...`) and served from the public folder.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ dts: false, dirs: ['src/components'], resolvers: [VantResolver()] }),
    iconFontFile(),
    compileHint(),
    pwa,
    precompress(),
  ],
  resolve: {
    alias: { '@': path.join(here, 'src') },
  },
  // Every component is written with `<script setup>`: Vue's Options API stays out of the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  css: {
    postcss: { plugins: [rpxUnits] },
  },
  // `public/static/...` is served at `/static/...` in development and copied to `dist/static`:
  // screens name their pictures and sounds by that path.
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
