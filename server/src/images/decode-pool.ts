import { Refusal } from '../http/refusal.js';

export interface DecodePoolLimits {
  /** decodes that run at once, below the thread pool's size so file work keeps a thread */
  size: number;
  /** decodes of one owner that run at once; below `size`, so one owner never holds them all */
  perOwner: number;
  /** decodes of one owner that may wait; more are refused rather than held in memory */
  waitingPerOwner: number;
}

export const decodePoolMessages = {
  busy: 'Too many photos are being processed. Please try again in a moment.',
};

interface Waiting {
  owner: number;
  start: () => void;
}

/**
 * A bounded pool of heavy decodes shared by every seller. A free slot goes to the oldest waiting
 * decode whose owner is under its share, so another seller's photo never waits behind one
 * seller's queue of large ones.
 */
export function createDecodePool(limits: DecodePoolLimits) {
  const running = new Map<number, number>();
  const waiting: Waiting[] = [];
  let active = 0;

  const count = (owner: number) => running.get(owner) ?? 0;
  const waitingOf = (owner: number) => waiting.reduce((n, w) => n + (w.owner === owner ? 1 : 0), 0);

  function pump() {
    while (active < limits.size) {
      const next = waiting.findIndex((w) => count(w.owner) < limits.perOwner);
      if (next < 0) return;
      const [job] = waiting.splice(next, 1);
      active += 1;
      running.set(job.owner, count(job.owner) + 1);
      job.start();
    }
  }

  function release(owner: number) {
    active -= 1;
    const left = count(owner) - 1;
    if (left > 0) running.set(owner, left);
    else running.delete(owner);
    pump();
  }

  return {
    async run<T>(owner: number, work: () => Promise<T>): Promise<T> {
      if (waitingOf(owner) >= limits.waitingPerOwner) throw new Refusal(decodePoolMessages.busy);
      await new Promise<void>((start) => {
        waiting.push({ owner, start });
        pump();
      });
      try {
        return await work();
      } finally {
        release(owner);
      }
    },
    /** decodes running now, and waiting */
    load: () => ({ active, waiting: waiting.length }),
  };
}

export type DecodePool = ReturnType<typeof createDecodePool>;
