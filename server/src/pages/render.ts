import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Eta } from 'eta';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The page templates: every value is escaped unless a template asks for sanitised markup by name. */
export function createRenderer() {
  const eta = new Eta({ views: path.join(here, 'views'), cache: true, autoEscape: true, autoTrim: [false, 'nl'] });
  return (view: string, data: object) => eta.render(`./${view}`, data);
}

export type Render = ReturnType<typeof createRenderer>;

/** The store pages' stylesheet and script, read once. */
export function readAssets() {
  const read = (name: string) => readFileSync(path.join(here, 'assets', name));
  return {
    'store.css': { type: 'text/css; charset=utf-8', body: read('store.css') },
    'store.js': { type: 'text/javascript; charset=utf-8', body: read('store.js') },
  } as const;
}
