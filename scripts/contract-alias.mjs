// Rewrites relative imports of the contract ('../../contract/src/x.js') to the alias '@contract/x.js'.
// Running it again changes nothing; run it after merging a branch that still imports by path.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const contract = path.join(root, 'contract/src') + path.sep;
const folders = ['app', 'server', 'e2e', 'bench'];
// vite bundles its config before it knows any alias
const skipped = new Set(['node_modules', 'dist', 'vite.config.ts']);
const relative = /(['"])((?:\.\.?\/)+contract\/src\/[^'"\n]+)\1/g;

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(file);
    else if (/\.(ts|mts|mjs)$/.test(entry.name)) yield file;
  }
}

let changed = 0;
for (const folder of folders) {
  for (const file of sources(path.join(root, folder))) {
    const text = readFileSync(file, 'utf8');
    const next = text.replace(relative, (whole, quote, spec) => {
      const target = path.resolve(path.dirname(file), spec);
      return target.startsWith(contract) ? `${quote}@contract/${target.slice(contract.length).split(path.sep).join('/')}${quote}` : whole;
    });
    if (next === text) continue;
    writeFileSync(file, next);
    changed++;
  }
}
console.log(`${changed} file${changed === 1 ? '' : 's'} now import the contract by its alias`);
