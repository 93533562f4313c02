/*
 * Runs the access matrix from authorization.ts against a fresh app, then compares the app's route
 * tree with the contract, so that a route added without a stated access fails here.
 */
import { describe, expect, it } from 'vitest';
import { checkAuthorizationMatrix, contractAddresses, isStaticFile, servedRoutes } from './authorization.js';
import { testApp } from './helper.js';

describe('authorization over every address of the contract', () => {
  it('holds each address to the access written beside it', async () => {
    const t = await testApp();
    await checkAuthorizationMatrix(t, {
      // Deletes the rows directly, so the token is unknown to the server from then on.
      revoke: async (uid) => void t.sql().prepare('delete from access_tokens where seller_id = (select id from sellers where uid = ?)').run(uid),
    });
  }, 60_000);
});

describe('the contract', () => {
  it('names every address the server serves, so each has its access written beside it', async () => {
    const t = await testApp();
    const named = new Set(contractAddresses().map((a) => a.url));
    const served = servedRoutes(t.app);
    // Guards the next check: if the route tree were read as empty, the filter would find nothing
    // and pass.
    expect(served.map((r) => r.url)).toContain('/api/get_brandapp_detail');
    expect(served.filter((r) => !isStaticFile(r.url) && !named.has(r.url))).toEqual([]);
  });
});
