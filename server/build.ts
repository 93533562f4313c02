// Builds the server into server/dist: the TypeScript of the server and the contract as JavaScript
// for plain node, beside them the files the server reads at run time (page templates, page assets,
// plain thread entries), and the search kernel's WebAssembly, assembled from its text here once.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assembleKernel, kernelFile } from './src/search/kernel.js';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'server/dist');
/** Entries that only the sources need: they register tsx's loader in a thread. */
const SOURCES_ONLY = new Set(['server/src/search/search.thread.mjs']);

rmSync(dist, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', path.join(root, 'server/tsconfig.build.json')], { stdio: 'inherit' });

// tsc keeps the '@contract/...' alias as written; plain node knows no aliases, so the built files
// import the contract by its relative path.
const contractDir = path.join(dist, 'contract/src');
const aliased = /(\b(?:from|import)\s*\(?\s*)(['"])@contract\/([^'"\n]+)\2/g;
for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
  const file = path.join(entry.parentPath, entry.name);
  const text = readFileSync(file, 'utf8');
  const relative = (target: string) => {
    const spec = path.relative(path.dirname(file), path.join(contractDir, target)).split(path.sep).join('/');
    return spec.startsWith('.') ? spec : `./${spec}`;
  };
  const built = text.replace(aliased, (_all, lead: string, quote: string, target: string) => `${lead}${quote}${relative(target)}${quote}`);
  if (built !== text) writeFileSync(file, built);
}

for (const folder of ['server/src', 'contract/src']) {
  for (const entry of readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })) {
    const file = path.relative(root, path.join(entry.parentPath, entry.name));
    if (!entry.isFile() || file.endsWith('.ts') || SOURCES_ONLY.has(file)) continue;
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(dist, file));
  }
}

const kernelDir = path.join(dist, path.relative(root, path.dirname(fileURLToPath(kernelFile(false)))));
for (const shared of [false, true]) writeFileSync(path.join(kernelDir, path.basename(fileURLToPath(kernelFile(shared)))), await assembleKernel(shared));
console.log(`server built into ${path.relative(process.cwd(), dist) || '.'}`);
