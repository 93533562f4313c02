import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes the photos that no product has used for the grace period now; resolves to how many. */
    sweepUnusedPhotos(): Promise<number>;
    /** Removes expired sign-in codes, refresh tokens and access tokens now; resolves to how many. */
    purgeExpiredSignIns(): Promise<number>;
    /** Ends the plans whose time is up and warns of those ending soon, now. */
    sweepPlans(): Promise<number>;
    /** Rebuilds the dashboard figures that differ from the rows they count, now; resolves to how many sellers' were. */
    checkFigures(): Promise<number>;
  }
}

/**
 * Runs a sweep when the app is ready and then every `minutes`; one run at a time, none after close,
 * and only while `leased` says this process is the one that sweeps.
 * Returns the run, for those who want a sweep now.
 */
export function scheduleSweep(app: FastifyInstance, what: string, sweep: () => Promise<number>, minutes: number, leased: () => Promise<boolean>) {
  let running: Promise<number> = Promise.resolve(0);
  let closing = false;
  let timer: NodeJS.Timeout | undefined;

  const run = (): Promise<number> => {
    if (closing) return running;
    running = running.then(async () => ((await leased()) ? sweep() : 0)).then(
      (removed) => {
        if (removed) app.log.info({ removed }, `${what} removed`);
        return removed;
      },
      (err: unknown) => {
        app.log.error({ err }, `sweep of ${what} failed`);
        return 0;
      },
    );
    return running;
  };

  app.addHook('onReady', async () => {
    void run();
    timer = setInterval(run, minutes * 60 * 1000).unref();
  });
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
  return run;
}
