import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHintsPlugin } from './scripts/compile_hints.mjs';
import { precompressPlugin } from './scripts/precompress.mjs';
import { SESSION_CODE_TEMPLATE } from './src/session_code';

// Ionic's component modules register their custom elements when first used by the React
// wrappers; they have no other side effects, so unused ones can be left out of the bundle.
const ionicComponent = /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/;

// The app's own modules run nothing when imported (only the entry does, and styles apply), so a
// module that a barrel re-exports but the first screen never uses stays with the code that does.
const sources = fileURLToPath(new URL('./src/', import.meta.url));
const appModule = (id: string) => id.startsWith(sources) && /\.tsx?$/.test(id) && !id.endsWith('main.tsx');

const BRAND = '/assets/brand';
const CHAT_VIDEO_SCRIPT = 'chat-video-sw.js';

// The service worker holds the built app shell so that a start without network still opens the
// app (and its offline mode); server replies are never cached. A new build takes over at once
// and shows from the next start. src/platform/service_worker.ts registers it.
// The Android build (scripts/build_android.mjs) has none: its files are in the package already.
const serviceWorker = VitePWA({
  disable: process.env.KORDA_BUILD_TARGET === 'android',
  registerType: 'autoUpdate',
  injectRegister: false,
  includeAssets: ['assets/brand/logo.png'],
  manifest: {
    id: '/',
    name: 'Teamvale',
    short_name: 'Teamvale',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#14232E',
    background_color: '#F5F6F8',
    icons: [
      { src: `${BRAND}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${BRAND}/logo.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `${BRAND}/icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html}'],
    // The map (its page and its worker, a megabyte and a half) comes only to those who open it.
    globIgnores: ['**/map_screen-*', '**/maplibre-gl-worker-*', CHAT_VIDEO_SCRIPT],
    navigateFallback: 'index.html',
    // The API and the test server's control routes must always reach the server.
    navigateFallbackDenylist: [/^\/api\//, /^\/__test__\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    // The background push handler joins this worker here (`importScripts`), beside the precache.
    // The video script goes first, so that its fetch handler sees a video's requests first.
    importScripts: [CHAT_VIDEO_SCRIPT],
  },
});

/**
 * Builds the worker's video script (src/platform/chat_video_sw.ts) into a classic script of its
 * own, as `importScripts` takes, beside the app's files.
 */
function chatVideoWorkerPlugin(): Plugin {
  return {
    name: 'chat-video-worker',
    apply: 'build',
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: fileURLToPath(new URL('./src/platform/chat_video_sw.ts', import.meta.url)), formats: ['iife'], name: 'kordaChatVideo' },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as { output: { type: string; code?: string }[] }[];
      const chunk = outputs[0]?.output.find((item) => item.type === 'chunk');
      if (chunk?.code === undefined) throw new Error('the video script was not built');
      this.emitFile({ type: 'asset', fileName: CHAT_VIDEO_SCRIPT, source: chunk.code });
    },
  };
}

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));
// The views, which the entry (src/main.tsx) imports once it has read the launch's storage.
const VIEWS = source('./src/launch.tsx');
// What a start with a stored session draws first: its work, its frames, the home section, and the
// Ionic elements drawn on demand that the frame's selectors and the home page's refresher take.
const SESSION_CODE = [
  './src/shell/signed_in.ts',
  './src/shell/frame/session_frame.tsx',
  './src/account/home_screen/index.tsx',
  './src/account/home_screen/early.ts',
  './src/ui/overlays.ts',
].map(source);

/**
 * The page names the views' code as module preloads, so that it downloads beside the entry. It
 * also carries, inert in a template, the preloads of a session's code: the entry adds them to the
 * page when it finds a stored session, and a first start downloads none of it.
 */
function launchPreloadsPlugin(): Plugin {
  return {
    name: 'launch-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = [...Object.values(bundle ?? {})].flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const closure = (roots: readonly string[], known: ReadonlySet<string> = new Set()) => {
          const found = new Set<string>();
          const visit = (name: string) => {
            const chunk = byName.get(name);
            if (chunk === undefined || found.has(name) || known.has(name)) return;
            found.add(name);
            for (const imported of chunk.imports) visit(imported);
          };
          for (const root of roots) visit(root);
          return found;
        };
        const holding = (ids: readonly string[]) =>
          ids.map((id) => {
            const chunk = chunks.find((item) => item.moduleIds.includes(id));
            if (chunk === undefined) throw new Error(`no chunk was built for ${id}`);
            return chunk.fileName;
          });
        const entry = closure(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const views = closure(holding([VIEWS]), entry);
        const session = closure(holding(SESSION_CODE), new Set([...entry, ...views]));
        const styles = (names: ReadonlySet<string>) => [...names].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
        const link = (href: string, as?: 'style') =>
          as ? `<link rel="preload" as="style" crossorigin href="/${href}">` : `<link rel="modulepreload" crossorigin href="/${href}">`;
        // The views' styles are the first screen's, as if the entry imported them.
        return [
          ...styles(views).map((name) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${name}` }, injectTo: 'head' as const })),
          ...[...views].map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${name}` }, injectTo: 'head' as const })),
          {
            tag: 'template',
            attrs: { id: SESSION_CODE_TEMPLATE },
            children: [...styles(session).map((name) => link(name, 'style')), ...[...session].map((name) => link(name))].join(''),
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), compileHintsPlugin([VIEWS, ...SESSION_CODE]), chatVideoWorkerPlugin(), launchPreloadsPlugin(), serviceWorker, precompressPlugin()],
  base: '/',
  // `npm run dev` serves the sources; the API comes from a demo server started beside it.
  server: { proxy: { '/api': 'http://127.0.0.1:5170' } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Every browser the app runs in preloads modules itself. The Android code runs only inside the
    // package, whose files are local: a preload list for it would only lengthen the web entry.
    modulePreload: { polyfill: false, resolveDependencies: (file, deps) => (/(^|\/)android-[^/]*\.js$/.test(file) ? [] : deps) },
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id) && !appModule(id),
        // Ionic's React wrappers are made by these at module level, some without a pure mark
        // (IonNav), which would keep unused ones and their elements.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
