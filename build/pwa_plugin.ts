import { relative } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

/** The service worker's file at the root of the build; src/platform/service_worker.ts registers it. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Code a browser fetches only when a person uses what it serves: the Simplified→Traditional
 * dictionaries (wanted only with a Traditional Chinese locale), the speech engines, and the
 * native facility set (never in a browser). Such chunks are not precached; they are cached once
 * they have been fetched.
 */
export const ON_USE_CODE: readonly RegExp[] = [
  /^opencc-js\//,
  /^(@capgo\/capacitor-speech-recognition|@capacitor-community\/text-to-speech)\//,
  /^src\/platform\/(speech|tts)[^/]*(\/|\.ts$)/,
  /^src\/service\/speak_service\.ts$/,
  /^src\/platform\/native_set\.ts$/,
];

/**
 * OpenCC's small tables that the phrasebook search folds both Chinese scripts with (about 70 kB
 * in all): precached like the start-up code, so that a search matches across scripts offline,
 * also when the phrasebook was never searched with a connection.
 */
export const SEARCH_FOLD_TABLES =
  /^opencc-js\/(.*\/)?dict\/(TSCharacters|STCharacters|HKVariantsRev|TWVariantsRev|TSPhrases)\.js$/;

/** Module ids as the patterns above read them: a package by its name, else relative to the root. */
function moduleName(id: string, root: string): string {
  const plain = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const inPackages = plain.lastIndexOf('/node_modules/');
  if (inPackages >= 0) return plain.slice(inPackages + '/node_modules/'.length);
  return plain.startsWith('/') ? relative(root, plain) : plain;
}

const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Quorvin',
  short_name: 'Quorvin',
  description: 'Translate between Cantonese, Mandarin and English.',
  lang: 'en',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The status bar stays black and the app light, as on the phones.
  theme_color: '#000000',
  background_color: '#FFFFFF',
  icons: [
    { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // Full-bleed with the mark inside the safe zone: a launcher may cut any shape from it.
    { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // Installed, the app is a target of the system's share sheet: the browser opens it with the
  // shared text in the address, as a link to a translation does (`/?text=…&from=…&to=…`).
  share_target: {
    action: '/',
    method: 'GET',
    // A GET share puts its parameters in the address; the browser asks for the encoding anyway.
    enctype: 'application/x-www-form-urlencoded',
    params: { title: 'title', text: 'text', url: 'url' },
  },
};

/**
 * The installable web app: its manifest, and a service worker that precaches the app shell and
 * the code every start fetches, so that the app starts without a connection after one visit.
 * Code fetched only on use is cached the first time it is fetched. Translations and speech audio
 * are never cached: no route matches them, so they always go to the network.
 *
 * A new version installs in the background and waits: it takes over at the next start, once no
 * page of the old one is open, so a page never changes code under a person's hands.
 */
export function pwaPlugin(): Plugin[] {
  let root = process.cwd();
  const onUseFiles = new Set<string>();
  const onUseChunks: Plugin = {
    name: 'quorvin-on-use-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      onUseFiles.clear();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || output.moduleIds.length === 0) continue;
        const names = output.moduleIds.map((id) => moduleName(id, root));
        const onUse = (name: string): boolean =>
          !SEARCH_FOLD_TABLES.test(name) && ON_USE_CODE.some((pattern) => pattern.test(name));
        if (names.every(onUse)) {
          onUseFiles.add(output.fileName);
        }
      }
    },
  };
  return [
    onUseChunks,
    ...VitePWA({
      registerType: 'prompt',
      // Registered by the app itself (src/platform/service_worker.ts), after the first screen.
      injectRegister: false,
      filename: SERVICE_WORKER_FILE,
      manifest,
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,svg,png}'],
        // The photo reader's engine and models (about 40 MB) are fetched when a photo is first
        // read and kept in their own cache then; a start never needs them.
        globIgnores: ['assets/ocr/**'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((entry) => !onUseFiles.has(entry.url)),
            warnings: [],
          }),
        ],
        // The WebAssembly SQLite engine is the largest file a start needs.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/gettts/],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Hashed file names never change content: the cached copy is always right.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'quorvin-code',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 60, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ];
}
