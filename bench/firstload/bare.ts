// A bare Framework7 app with the components and look that My Zarvo registers, built by Vite the
// way ours is and served precompressed: the yardstick of our first-view transfer.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';

const COMPONENTS = [
  'dialog',
  'form',
  'input',
  'panel',
  'preloader',
  'pull-to-refresh',
  'popup',
  'searchbar',
  'smart-select',
  'accordion',
  'autocomplete',
  'infinite-scroll',
  'notification',
  'popover',
  'swipeout',
  'text-editor',
  'toast',
];
/** components that bring no stylesheet of their own */
const WITHOUT_CSS = new Set(['form']);

const camel = (name: string) => name.replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase());

function mainScript() {
  const css = COMPONENTS.filter((c) => !WITHOUT_CSS.has(c)).map((c) => `import 'framework7/components/${c}/css';`);
  const js = COMPONENTS.map((c) => `import ${camel(c)} from 'framework7/components/${c}';`);
  return [
    "import 'framework7/css';",
    ...css,
    "import Framework7 from 'framework7';",
    ...js,
    `Framework7.use([${COMPONENTS.map(camel).join(', ')}]);`,
    "new Framework7({ el: '#app', theme: 'md' }).views.create('.view-main');",
  ].join('\n');
}

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Bare</title></head>
<body><div id="app"><div class="view view-main"><div class="page"><div class="page-content">
<div class="list"><ul><li class="item-content item-input"><div class="item-inner">
<div class="item-title item-floating-label">Phone</div>
<div class="item-input-wrap"><input type="tel" name="phone" /></div></div></li></ul></div>
</div></div></div></div><script type="module" src="./main.js"></script></body></html>`;

/** Builds the bare app under `.tmp/` (inside the repository, so that Vite finds node_modules). */
export async function buildBareApp(repoRoot: string): Promise<string> {
  const root = path.join(repoRoot, '.tmp', 'bench-bare-framework7');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, 'main.js'), mainScript());
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
    plugins: [compression({ algorithms: ['gzip', 'brotliCompress'], logLevel: 'silent' })],
  });
  return path.join(root, 'dist');
}

/** Serves a built folder with its precompressed files on a free port. */
export async function serveBuilt(dir: string) {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, preCompressed: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { base: `http://127.0.0.1:${port}/`, stop: () => app.close() };
}
