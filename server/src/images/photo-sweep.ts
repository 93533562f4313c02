import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes the photos that no product has used for the grace period now; resolves to how many. */
    sweepUnusedPhotos(): Promise<number>;
  }
}

/** Runs the sweep when the app is ready and then every `minutes`; one run at a time, none after close. */
export function schedulePhotoSweep(app: FastifyInstance, sweep: () => Promise<number>, minutes: number) {
  let running: Promise<number> = Promise.resolve(0);
  let closing = false;
  let timer: NodeJS.Timeout | undefined;

  const run = (): Promise<number> => {
    if (closing) return running;
    running = running.then(sweep).then(
      (removed) => {
        if (removed) app.log.info({ removed }, 'unused photos removed');
        return removed;
      },
      (err: unknown) => {
        app.log.error({ err }, 'photo sweep failed');
        return 0;
      },
    );
    return running;
  };

  app.decorate('sweepUnusedPhotos', run);
  app.addHook('onReady', async () => {
    void run();
    timer = setInterval(run, minutes * 60 * 1000).unref();
  });
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}
