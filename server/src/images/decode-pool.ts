import { Refusal } from '../http/refusal.js';

export interface DecodePoolLimits {
  /** decodes that run at once, below the thread pool's size so file work keeps a thread */
  size: number;
  /** decodes of one owner that run at once; below `size`, so one owner never holds them all */
  perOwner: number;
  /** decodes of one owner that may wait; more are refused rather than held in memory */
  waitingPerOwner: number;
  /**
   * Buyers' payment screenshots, of all stores together: decodes of them at once and waiting. They
   * have this share of their own, so a flood of them never holds a seller's photos.
   */
  proofs?: { size: number; waiting: number };
}

/** Whose decode it is: a seller's photo by the seller's id, or a buyer's payment screenshot sent to a store. */
export type DecodeOwner = number | { proofFor: number };

export const decodePoolMessages = {
  busy: 'Too many photos are being processed. Please try again in a moment.',
  proofsBusy: 'Many payment screenshots are being sent just now. Please try again in a moment, or place the order without the screenshot.',
};

interface Waiting {
  owner: number;
  isProof: boolean;
  start: () => void;
}

/**
 * A bounded pool of heavy decodes shared by every seller. A free slot goes to the oldest waiting
 * decode whose owner is under its share, so another seller's photo never waits behind one
 * seller's queue of large ones; payment screenshots keep to a share of their own.
 */
export function createDecodePool(limits: DecodePoolLimits) {
  const proofs = limits.proofs ?? { size: 1, waiting: 4 };
  const running = new Map<number, number>();
  const waiting: Waiting[] = [];
  let active = 0;
  let proofsActive = 0;

  const count = (owner: number) => running.get(owner) ?? 0;
  const waitingOf = (owner: number) => waiting.reduce((n, w) => n + (!w.isProof && w.owner === owner ? 1 : 0), 0);
  const proofsWaiting = () => waiting.reduce((n, w) => n + (w.isProof ? 1 : 0), 0);
  const mayStart = (w: Waiting) => (w.isProof ? proofsActive < proofs.size : count(w.owner) < limits.perOwner);

  function pump() {
    while (active < limits.size) {
      const next = waiting.findIndex(mayStart);
      if (next < 0) return;
      const [job] = waiting.splice(next, 1);
      if (!job) return;
      active += 1;
      if (job.isProof) proofsActive += 1;
      else running.set(job.owner, count(job.owner) + 1);
      job.start();
    }
  }

  function release(job: Waiting) {
    active -= 1;
    if (job.isProof) proofsActive -= 1;
    else {
      const left = count(job.owner) - 1;
      if (left > 0) running.set(job.owner, left);
      else running.delete(job.owner);
    }
    pump();
  }

  return {
    async run<T>(owner: DecodeOwner, work: () => Promise<T>): Promise<T> {
      const isProof = typeof owner !== 'number';
      if (isProof && proofsWaiting() >= proofs.waiting) throw new Refusal(decodePoolMessages.proofsBusy);
      const id = isProof ? owner.proofFor : owner;
      if (!isProof && waitingOf(id) >= limits.waitingPerOwner) throw new Refusal(decodePoolMessages.busy);
      const job: Waiting = { owner: id, isProof, start: () => {} };
      await new Promise<void>((start) => {
        job.start = start;
        waiting.push(job);
        pump();
      });
      try {
        return await work();
      } finally {
        release(job);
      }
    },
    /** decodes running now, and waiting */
    load: () => ({ active, waiting: waiting.length }),
  };
}

export type DecodePool = ReturnType<typeof createDecodePool>;
