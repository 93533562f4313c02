/*
 * Kills a server process with SIGKILL while eight writers are saving products, restarts it on the
 * same data directory, and does so three times. Saves that were answered with success are
 * collected on the way, and at the end each of them must be found in the catalog.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SUCCESS } from '@contract/envelope.js';
import { productForm } from './catalog.helper.js';
import { type ChildServer, signInChild, startChild } from './child.js';
import { lastCode } from './helper.js';

const PHONE = '+919800000001';
const WRITERS = 8;

describe('kill -9 during concurrent saves', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-kill-'));
  // The high product limit keeps the plan from refusing saves, which would leave little to lose.
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', CATALOG_PAGE_SIZE: '200', PLAN_FREE_PRODUCTS: '100000' };
  const logFile = path.join(dataDir, 'server.log');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Saves products from several writers at once until the server stops answering; answers the acknowledged ones. */
  async function saveUntilKilled(server: ChildServer, aaid: string, round: number): Promise<string[]> {
    const acknowledged: string[] = [];
    let firstSaved: () => void = () => {};
    const saved = new Promise<void>((resolve) => (firstSaved = resolve));
    const writer = async (w: number) => {
      for (let i = 0; ; i++) {
        const udesc = `<p>round ${round} writer ${w} save ${i}</p>`;
        try {
          const reply = await server.post('api/create_catalog', Object.fromEntries(new URLSearchParams(productForm(aaid, { udesc }))));
          // Only a confirmed save counts. One cut off by the kill may or may not be stored, and
          // either is accepted.
          if (reply.st === SUCCESS) {
            acknowledged.push(udesc);
            firstSaved();
          }
        } catch {
          return; // the connection went down with the server
        }
      }
    };
    const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    // the kill comes while saves are flowing, however long a loaded machine takes to start them
    await saved;
    // The wait grows from 400 to 550 and 700 ms, so each round is killed at a different point.
    await new Promise((resolve) => setTimeout(resolve, 400 + round * 150));
    server.process.kill('SIGKILL');
    // The old process must be gone before a new one opens the same data.
    expect(await server.ended).toBe('SIGKILL');
    await writing;
    return acknowledged;
  }

  it('loses no acknowledged save over three rounds', async () => {
    const acknowledged: string[] = [];
    let server = await startChild(env, logFile);
    const aaid = await signInChild(server, PHONE, () => lastCode(dataDir, PHONE));
    for (let round = 0; round < 3; round++) {
      acknowledged.push(...(await saveUntilKilled(server, aaid, round)));
      server = await startChild(env, logFile);
    }
    try {
      const kept = new Set<string>();
      for (let page: { pdesc: string }[] = [{ pdesc: '' }]; page.length;) {
        // Each description is unique, so the set's size is also the next offset; an empty page
        // ends the loop.
        page = (await server.post('api/catalog_list', { aaid, offset: kept.size })).product;
        page.forEach((p) => kept.add(p.pdesc));
      }
      expect(acknowledged.length).toBeGreaterThan(3 * WRITERS);
      expect(acknowledged.filter((d) => !kept.has(d))).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
