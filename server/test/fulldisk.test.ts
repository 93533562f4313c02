/*
 * Runs a real server process whose data folder and log both lie on a small mounted disk, fills
 * that disk, and watches how the server copes. Writes must be refused with the storage message
 * while reads go on, the process must stay alive, and writes must work again once the space is
 * freed. The single test is one sequence, each step relying on the state the disk was left in.
 */
import { mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_FULL, SUCCESS } from '@contract/envelope.js';
import { photoOf, productForm } from './catalog.helper.js';
import { type ChildServer, signInChild, startChild } from './child.js';
import { lastCode } from './helper.js';
import { fillDisk, mountSmallDisk, unmountDisk } from './small-disk.js';

/**
 * A trial mount, undone at once, since skipIf needs to know during collection whether mounting
 * works here.
 */
const probe = mountSmallDisk();
if (probe) unmountDisk(probe);
else console.warn('Full-disk test skipped: this machine does not let the tests mount a small file system (it needs root).');

describe.skipIf(!probe)('a full disk under the data and the log', () => {
  let server: ChildServer;
  let disk: string;
  let dataDir: string;
  let logFile: string;
  let filler: string;

  beforeAll(async () => {
    disk = mountSmallDisk()!;
    [dataDir, logFile, filler] = ['data', 'server.log', 'filler'].map((name) => path.join(disk, name));
    mkdirSync(dataDir);
    server = await startChild({ DATA_DIR: dataDir, LOG_LEVEL: 'debug' }, logFile);
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
    if (disk) unmountDisk(disk);
  });

  // Each product carries a 19,000-character description, so that a few saves use up noticeable
  // room.
  const saveProduct = (aaid: string, i: number) => server.post('api/create_catalog', Object.fromEntries(new URLSearchParams(productForm(aaid, { udesc: `<p>${String(i).repeat(19_000)}</p>` }))));

  it('refuses writes as storage full, goes on reading, and writes again once space returns', async () => {
    const phone = '+919800000001';
    const aaid = await signInChild(server, phone, () => lastCode(dataDir, phone));
    expect((await server.upload('api/multipleupload', { last_array: '0', aaid, prod_ref: '' }, await photoOf())).st).toBe(SUCCESS);
    expect((await saveProduct(aaid, 0)).st).toBe(SUCCESS);

    fillDisk(filler);
    const upload = await server.upload('api/multipleupload', { last_array: '0', aaid, prod_ref: '' }, await photoOf('#2980b9', 800, 600));
    expect(upload).toEqual({ st: 'error', msg: STORAGE_FULL });
    // the database keeps room in its write-ahead log for a while; saves go on until that is used up
    let saved = 1;
    let refusal: Record<string, any> | undefined;
    // Saves until the first refusal. If none comes in 400 tries, refusal stays undefined and the
    // next check fails instead of looping on.
    for (let i = 0; i < 400 && !refusal; i++) {
      const reply = await saveProduct(aaid, i);
      if (reply.st === SUCCESS) saved += 1;
      else refusal = reply;
    }
    expect(refusal).toEqual({ st: 'error', msg: STORAGE_FULL });
    const listed = await server.post('api/catalog_list', { aaid, offset: 0 });
    // The list comes in pages of ten, so more saved products than that still show as ten.
    expect(listed.product.length).toBe(Math.min(saved, 10));
    expect((await server.post('api/get_profile', { aaid })).st).toBe(SUCCESS);
    expect(server.process.exitCode).toBeNull();

    unlinkSync(filler);
    expect((await saveProduct(aaid, 1)).st).toBe(SUCCESS);
    expect((await server.upload('api/multipleupload', { last_array: '0', aaid, prod_ref: '' }, await photoOf())).st).toBe(SUCCESS);
    expect(server.process.exitCode).toBeNull();
    // Log lines were lost while the disk was full; once there is room, the log must say how many.
    expect(readFileSync(logFile, 'utf8')).toMatch(/"dropped":\d+/);
  }, 60_000);
});
