import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { startupPath, startupQuery } from '../contract/src/endpoints.js';
import { pageDirectives, policyText } from '../contract/src/policy.js';

/** The start-up values are asked for while the script is still on its way, not after it has run. */
function preloadStartupValues(): Plugin {
  return {
    name: 'preload-startup-values',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preload', href: `./${startupPath}?${startupQuery}`, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
    ],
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

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    {
      name: 'security-policy',
      transformIndexHtml: (html) => html.replace('%SECURITY_POLICY%', policyText(pageDirectives)),
    },
    preloadStartupValues(),
    stylesheetAfterSplash(),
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
