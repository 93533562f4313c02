import type { FastifyInstance } from 'fastify';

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
    running = running
      .then(async () => ((await leased()) ? sweep() : 0))
      .then(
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
    timer = setInterval(() => void run(), minutes * 60 * 1000).unref();
  });
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
  return run;
}
