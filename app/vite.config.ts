import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pageDirectives, policyText } from '../contract/src/policy.js';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    {
      name: 'security-policy',
      transformIndexHtml: (html) => html.replace('%SECURITY_POLICY%', policyText(pageDirectives)),
    },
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
