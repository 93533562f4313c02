/*
 * Checks how the app answers unknown addresses, whom it counts as the client behind a proxy, and
 * how it stops when its port is in use. The first two groups inject requests into an app within
 * this process. The last one runs the entry point as a child process, since the exit code and
 * stderr are what it looks at.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { phoneMessages } from '../src/auth/phone.service.js';
import { expectRefusal, expectSuccess, testApp } from './helper.js';
import { freePort } from './net.js';

/**
 * Two folders above this one; the child process needs it as its working directory to find
 * server/src/main.ts.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The Accept header of a browser: naming text/html is what earns a 404 page instead of the JSON
 * envelope.
 */
const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('addresses that are not there', () => {
  it.each([
    ['a page address from a browser', '/dash/', page, 'text/html'],
    ['a page address from a script', '/dash/', { accept: 'application/json' }, 'application/json'],
    ['the photo folder', '/photos/', page, 'text/html'],
    ['a folder of photos', '/photos/catalog/', {}, 'application/json'],
    ['a way out of the photo folder', '/photos/..%2f..%2fzarvo.sqlite', {}, 'application/json'],
    ['a way out of the photo folder from a browser', '/photos/..%2f..%2fsecrets.json', page, 'text/html'],
    ['a missing asset', '/assets/none.js', page, 'text/html'],
  ])('%s answers 404', async (_what, url, headers, type) => {
    const t = await testApp();
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain(type);
    if (type === 'text/html') expect(res.body).toContain('<h1>Not found</h1>');
    else expect(res.json()).toEqual({ st: 'error', msg: 'Not found' });
  });

  it('keeps the envelope for endpoints, whatever the caller accepts', async () => {
    const t = await testApp();
    const res = await t.app.inject({ method: 'POST', url: '/api/no_such_endpoint', headers: page });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ st: 'error', msg: 'Not found' });
  });
});

describe('TRUST_PROXY', () => {
  const viaProxy = (client: string) => ({ remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': client } });
  const send = (t: Awaited<ReturnType<typeof testApp>>, phoneNumber: string, client: string) => t.app.inject({ method: 'POST', url: '/auth/phone/send', payload: { phoneNumber }, ...viaProxy(client) });

  it.each([
    ['off', true],
    ['on', false],
    ['1', false],
    ['10.0.0.1', false],
    ['10.0.0.2', true],
  ])('%s: two clients behind one proxy share its limit: %s', async (trust, shared) => {
    // With one send an hour per address, the second send is refused just when both clients count
    // as one. The phone numbers differ so that a limit per number cannot be the cause.
    const t = await testApp({ TRUST_PROXY: trust, CODE_SENDS_PER_ADDRESS_HOUR: '1' });
    expectSuccess(await send(t, '+919800000001', '198.51.100.1'));
    const second = await send(t, '+919800000002', '198.51.100.2');
    if (shared) expectRefusal(second, phoneMessages.tooManyFromAddress);
    else expectSuccess(second);
  });

  it('refuses a value it cannot read, naming the setting', async () => {
    await expect(testApp({ TRUST_PROXY: 'yes please' })).rejects.toThrow(/TRUST_PROXY/);
  });
});

describe('start-up', () => {
  it('on a taken port says which port and how to choose another, without a stack trace', async () => {
    const port = await freePort();
    // Holds the port on the same host the child is given, until the test has finished.
    const taken = createServer().listen(port, '127.0.0.1');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-port-'));
    onTestFinished(() => {
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // execFile reports a non-zero exit as an error, which is the expected outcome here, so the
    // promise resolves either way and the code is read from the child.
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'server/src/main.ts'],
        { cwd: root, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' } },
        (_err, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${port} is already in use`);
    expect(stderr).toContain('PORT=');
    expect(stderr).not.toMatch(/\bat .+:\d+:\d+|EADDRINUSE/);
  }, 60_000);
});
