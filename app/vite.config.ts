import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
// vite bundles its config before any alias is known, so the config imports the contract by path
import { startupPath, startupQuery } from '../contract/src/endpoints.js';
import { pageDirectives, policyText } from '../contract/src/policy.js';
import { THEME_COLORS, THEME_SCHEME } from './src/shell/theme-colors.js';

/** The start-up values are asked for while the script is still on its way, not after it has run. */
function preloadStartupValues(): Plugin {
  return {
    name: 'preload-startup-values',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'preload', href: `./${startupPath}?${startupQuery}`, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' }],
  };
}

/** The colour schemes of the app's colours, worked out once here instead of on every start. */
function builtColorScheme(): Plugin {
  const id = 'virtual:framework7-colors';
  return {
    name: 'built-color-scheme',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    async load(resolved) {
      if (resolved !== `\0${id}`) return undefined;
      const { colorThemeCSSStyles } = await import('framework7/shared/utils.js');
      return `export default ${JSON.stringify(colorThemeCSSStyles({ ...THEME_COLORS }, THEME_SCHEME))};`;
    },
  };
}

/**
 * The stylesheet goes to the end of the body: the browser then draws the splash above it (styled
 * inline in the shell page) while the stylesheet and the script are still on their way.
 */
function stylesheetAfterSplash(): Plugin {
  const stylesheet = /\s*<link rel="stylesheet"[^>]*>/g;
  return {
    name: 'stylesheet-after-splash',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const links = html.match(stylesheet) ?? [];
        return html.replace(stylesheet, '').replace('</body>', `${links.map((l) => l.trim()).join('\n')}\n</body>`);
      },
    },
  };
}

/**
 * The web app manifest and a Workbox service worker that keeps the shell and the built assets, so a
 * start without a network reaches the offline screen at once. It keeps nothing else: API replies,
 * photos and the server's pages always come from the network. A new build waits until every window
 * of the app has closed (no skipWaiting), so it is taken at the next start; the shell registers the
 * worker after the first screen.
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: './',
      name: 'My Zarvo',
      short_name: 'My Zarvo',
      description: 'Your catalog, orders and store, for selling on chat apps',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b6e4f',
      background_color: '#0b6e4f',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // woff2 only: every browser that runs service workers takes it
      globPatterns: ['**/*.{js,css,html,woff2,png}'],
      globIgnores: ['sw.js', 'workbox-*.js', 'sw-handlers.js'],
      importScripts: ['sw-handlers.js'],
      navigateFallback: 'index.html',
      // the shell's own addresses only: the payment, panel, tracking and store pages are the server's
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
      // the built assets carry their content hash in the name; the shell page does not
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 1024 * 1024,
    },
  });
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  resolve: { tsconfigPaths: true },
  plugins: [
    {
      name: 'security-policy',
      transformIndexHtml: (html) => html.replace('%SECURITY_POLICY%', policyText(pageDirectives)),
    },
    builtColorScheme(),
    preloadStartupValues(),
    stylesheetAfterSplash(),
    installableApp(),
    // Brotli and gzip files beside each asset; the server picks one by the request's accept-encoding.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/auth': 'http://127.0.0.1:8080', '/Vekscript': 'http://127.0.0.1:8080', '/photos': 'http://127.0.0.1:8080' },
  },
});
