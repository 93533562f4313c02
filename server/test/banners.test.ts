/*
 * Runs the banner command as a child process on a throwaway data folder, then checks its output,
 * its exit code and what a server opened on the same folder shows. Command and server share state
 * through that folder alone, so the order counts: the banners are added before the app is built,
 * and one is removed after it is closed. Refusals take the same path and end with a listing that
 * must still be empty.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { expectSuccess, postForm, signIn, type TestApp } from './helper.js';

const run = promisify(execFile);
/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * server/.
 */
const tool = path.resolve('server/src/tools/banners.ts');

/** The operator's command on a data folder: its output and exit code. */
async function banners(dataDir: string, ...args: string[]) {
  try {
    // DATA_DIR comes after the spread, so it wins over a value inherited from the environment.
    const { stdout, stderr } = await run('npx', ['tsx', tool, ...args], { env: { ...process.env, DATA_DIR: dataDir } });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // execFile rejects on a non-zero exit, and the error carries the code and both streams;
    // returning them lets a refusal be asserted like a success.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('npm run banners', () => {
  it('adds a photo and an address, lists them, shows them on the dashboard, and removes a banner with its photo', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-banners-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const photo = path.join(dataDir, 'offer.png');
    writeFileSync(
      photo,
      await sharp({ create: { width: 1600, height: 600, channels: 3, background: '#c0392b' } })
        .png()
        .toBuffer(),
    );

    const added = await banners(dataDir, 'add', photo, '/business/');
    expect(added).toMatchObject({ code: 0, stdout: expect.stringMatching(/^banner 1: http\S+\/photos\/banners\/\w+\.\w+ -> \/business\/\n$/) });
    expect((await banners(dataDir, 'add', 'https://cdn.example.com/diwali.jpg')).stdout).toBe('banner 2: https://cdn.example.com/diwali.jpg\n');
    expect(
      (await banners(dataDir, 'list')).stdout
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('\t')[0]),
    ).toEqual(['1', '2']);

    const app = await buildApp(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir }));
    try {
      const { atoken } = await signIn({ app, dataDir } as TestApp, '+919800000051');
      const { dash_banner } = expectSuccess(await postForm(app, '/api/get_dashboard', { aaid: atoken }));
      expect(dash_banner).toEqual([
        expect.objectContaining({ bid: 1, link: '/business/', image: expect.stringContaining('/photos/banners/') }),
        expect.objectContaining({ bid: 2, link: '', image: 'https://cdn.example.com/diwali.jpg' }),
      ]);
    } finally {
      await app.close();
    }

    expect((await banners(dataDir, 'remove', '1')).stdout).toBe('banner 1 removed\n');
    // Banner 2 is only a web address and has no file here, so removing banner 1 must leave the
    // folder empty.
    expect(readdirSync(path.join(dataDir, 'photos', 'banners'))).toEqual([]);
    // The number 2 is kept, not moved up to 1, and the trailing tab is the empty link column.
    expect((await banners(dataDir, 'list')).stdout).toBe('2\thttps://cdn.example.com/diwali.jpg\t\n');
  });

  it.each([
    ['a file that is no photo', ['add', 'README.md'], /not an image|photo/i],
    ['a missing file', ['add', '/nonexistent/offer.jpg'], /Cannot read the photo file/],
    ['a link that is script', ['add', 'https://cdn.example.com/a.jpg', 'javascript:alert(1)'], /A banner link is a web address/],
    ['an unknown banner', ['remove', '9'], /There is no banner 9/],
    ['no command', [], /usage: npm run banners/],
  ])('refuses %s plainly and keeps nothing', async (_case, args, message) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-banners-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const result = await banners(dataDir, ...args);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
    // A stack trace line such as "at file.ts:12" would mean the error escaped instead of being
    // reported.
    expect(result.stderr).not.toMatch(/\bat \S+:\d+/);
    if (args.length) expect((await banners(dataDir, 'list')).stdout).toBe('no banners\n');
  });
});
