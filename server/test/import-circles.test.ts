/*
 * Writes small module trees to disk and checks which import cycles importCircles finds in them,
 * then requires that the server's own sources have none. Each case gets its own folder under one
 * temporary root, which is removed after the group.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles } from '../../scripts/import-circles.js';

describe('importCircles', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'circles-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // A name may include folders, as 'x/a.ts' does, so the parent is made before each write;
  // `recursive` lets that pass when the folder is already there.
  const write = (files: Record<string, string>) => {
    const dir = mkdtempSync(path.join(root, 'case-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  };

  it.each([
    ['a type import', { 'a.ts': "import type { B } from './b.js';", 'b.ts': "import { a } from './a.js';" }, [['a.ts', 'b.ts']]],
    ['a dynamic import across folders', { 'x/a.ts': "const { b } = await import('../y/b.js');", 'y/b.ts': "export { a } from '../x/a.js';" }, [['x/a.ts', 'y/b.ts']]],
    ['three files round through a plain module', { 'a.ts': "import './b.mjs';", 'b.mjs': "import('./c.ts');", 'c.ts': "import { a } from './a.js';" }, [['a.ts', 'b.mjs', 'c.ts']]],
    ['imports one way only, and of packages', { 'a.ts': "import { b } from './b.js';\nimport sharp from 'sharp';", 'b.ts': "import path from 'node:path';" }, []],
  ])('finds %s', (_, files, circles) => {
    // Expected paths take the platform's separator, so 'x/a.ts' is compared as 'x\a.ts' on
    // Windows.
    expect(importCircles(write(files))).toEqual(circles.map((c) => c.map((f) => path.normalize(f))));
  });

  it('finds none among the server sources', () => {
    expect(importCircles(path.resolve(import.meta.dirname, '../src'))).toEqual([]);
  });
});
