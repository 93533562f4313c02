// Finds files that import each other round in a circle, from the import statements of the TypeScript
// and plain module files under a folder: `npx tsx scripts/import-circles.ts server/src`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** `from './x.js'`, `import './x.js'`, `import('./x.js')`, type imports included: only files of the folder count. */
const IMPORT = /\b(?:from|import)\s*\(?\s*['"](\.\.?\/[^'"]+)['"]/g;

/** The circles among the files under `root`, each as the files in import order, relative to `root`; none is []. */
export function importCircles(root: string): string[][] {
  const files = new Set(
    readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.m?ts$|\.mjs$/.test(f))
      .map((f) => path.resolve(root, f)),
  );
  const target = (from: string, spec: string) => [spec, spec.replace(/\.js$/, '.ts')].map((s) => path.resolve(path.dirname(from), s)).find((f) => files.has(f));
  const imports = (file: string) => [...readFileSync(file, 'utf8').matchAll(IMPORT)].flatMap((m) => target(file, m[1]) ?? []);
  const circles: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, trail: string[]): void => {
    if (trail.includes(file)) return void circles.push(trail.slice(trail.indexOf(file)).map((f) => path.relative(root, f)));
    if (done.has(file)) return;
    for (const next of imports(file)) visit(next, [...trail, file]);
    done.add(file);
  };
  for (const file of [...files].sort()) visit(file, []);
  return circles;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const circles = importCircles(process.argv[2] ?? 'server/src');
  for (const circle of circles) console.log([...circle, circle[0]].join(' -> '));
  process.exitCode = circles.length ? 1 : 0;
}
