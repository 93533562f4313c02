/*
 * Checks how the decode pool shares its slots, using decodes that stay open until a test releases
 * them. Each test starts work, lets pending promises settle, then compares the order of starts or
 * the load with what the limits allow.
 */
import { describe, expect, it } from 'vitest';
import { createDecodePool, decodePoolMessages } from './decode-pool.js';

/** A decode that ends when the test says so. */
function gate() {
  // The Promise constructor runs its callback at once, so `open` is set before it is returned.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, work: () => opened };
}

/**
 * Resolves after the promise callbacks already queued, so every decode that may start has started.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('decode pool', () => {
  it('gives a free slot to another owner before the queue of one owner at its share', async () => {
    const pool = createDecodePool({ size: 3, perOwner: 2, waitingPerOwner: 10 });
    const started: string[] = [];
    const heavy = Array.from({ length: 6 }, gate);
    // Owner 1 asks for six decodes: two run, its share, and four wait although a third slot is
    // free.
    const done = heavy.map((g, i) => pool.run(1, () => (started.push(`a${i}`), g.work())));
    await tick();
    expect(started).toEqual(['a0', 'a1']);

    const small = pool.run(2, async () => (started.push('b'), 'b done'));
    expect(await small).toBe('b done');
    expect(started).toEqual(['a0', 'a1', 'b']);
    expect(pool.load()).toEqual({ active: 2, waiting: 4 });

    // Ending a0 leaves owner 1 with one running decode, so its oldest waiting one, a2, starts.
    heavy[0].open();
    await tick();
    expect(started).toEqual(['a0', 'a1', 'b', 'a2']);
    heavy.forEach((g) => g.open());
    await Promise.all(done);
    expect(started).toHaveLength(7);
    expect(pool.load()).toEqual({ active: 0, waiting: 0 });
  });

  it('frees the slot of a decode that fails', async () => {
    const pool = createDecodePool({ size: 1, perOwner: 1, waitingPerOwner: 2 });
    await expect(pool.run(1, async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // With a single slot, this would wait forever if the failed decode still held it.
    expect(await pool.run(1, async () => 'next')).toBe('next');
  });

  it('refuses an owner whose waiting decodes are at their bound, and no one else', async () => {
    const pool = createDecodePool({ size: 2, perOwner: 1, waitingPerOwner: 2 });
    const g = gate();
    // One runs and two wait, which fills the bound of 2, so the fourth is refused.
    const held = [pool.run(1, g.work), pool.run(1, g.work), pool.run(1, g.work)];
    await expect(pool.run(1, g.work)).rejects.toThrow(decodePoolMessages.busy);
    await pool.run(2, async () => undefined);
    g.open();
    await Promise.all(held);
  });

  it("keeps payment screenshots to their own share, of running and of waiting decodes, beside the sellers' photos", async () => {
    const pool = createDecodePool({ size: 3, perOwner: 2, waitingPerOwner: 1, proofs: { size: 1, waiting: 2 } });
    const started: string[] = [];
    const g = gate();
    // p0 runs while p1 and p2 fill both waiting places; stores share them, so store 9 is refused
    // too.
    const proofs = [7, 8, 7].map((store, i) => pool.run({ proofFor: store }, () => (started.push(`p${i}`), g.work())));
    await expect(pool.run({ proofFor: 9 }, g.work)).rejects.toThrow(decodePoolMessages.proofsBusy);
    // the seller of store 7 keeps both of its slots and its own waiting place
    const photos = [1, 2, 3].map((i) => pool.run(7, () => (started.push(`s${i}`), g.work())));
    await tick();
    expect(started).toEqual(['p0', 's1', 's2']);
    // The three waiting are p1, p2 and s3.
    expect(pool.load()).toEqual({ active: 3, waiting: 3 });
    g.open();
    await Promise.all([...proofs, ...photos]);
    expect(started.sort()).toEqual(['p0', 'p1', 'p2', 's1', 's2', 's3']);
  });
});
