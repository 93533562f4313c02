import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { CANNOT_LISTEN, servePrimary, type StartFailure } from './cluster.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { prepareDatabase, reasonOf, retryDelay, sleep } from './db/wait.js';
import { loadSettings } from './settings.js';

// A failed write to the console (a full disk under the log, a closed pipe) must never end the server.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

const say = (line: string) => process.stderr.write(`${line}\n`);

// Work done after a reply (a push message, say) that meets a database away just now is lost work,
// not a reason to end every request this process serves; anything else unhandled still ends it.
process.on('unhandledRejection', (reason) => {
  if (!isDatabaseUnavailable(reason)) throw reason;
  say(JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, reason: reasonOf(reason), msg: 'background work failed: database unavailable' }));
});

const settings = loadSettings();
if (settings.workers > 1 && cluster.isPrimary) await servePrimary(settings);
else if (cluster.isWorker) await serveWorker();
else await serve(await buildWhenReady());

/** A single process waits for the database as the primary of several does, then builds the app. */
async function buildWhenReady(): Promise<FastifyInstance> {
  for (let attempt = 1; ; attempt++) {
    await prepareDatabase(settings, say);
    try {
      return await buildApp(settings);
    } catch (err) {
      // the database went again between the two
      if (!isDatabaseUnavailable(err)) throw err;
      const delay = retryDelay(attempt);
      say(`The database cannot be reached (${reasonOf(err)}); trying again in ${delay} ms`);
      await sleep(delay);
    }
  }
}

/** A worker that cannot start tells the primary why and ends: the primary tries again in its place. */
async function serveWorker() {
  let app: FastifyInstance;
  try {
    app = await buildApp(settings);
  } catch (err) {
    const failure: StartFailure = { startFailure: reasonOf(err) };
    await new Promise<void>((resolve) => process.send!(failure, undefined, {}, () => resolve()));
    if (!isDatabaseUnavailable(err)) say((err as Error)?.stack ?? String(err));
    process.exit(1);
  }
  await serve(app);
}

async function serve(app: FastifyInstance) {
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    const reason = listenFailure(err);
    if (!reason) throw err;
    process.stderr.write(`${reason} Choose another port with PORT=..., for instance PORT=${settings.port === 8080 ? 8081 : 8080} npm start\n`);
    await app.close();
    process.exit(cluster.isWorker ? CANNOT_LISTEN : 1);
  }
  const { publicUrl: url, dataDir, workers } = settings;
  if (cluster.isPrimary || cluster.worker?.id === 1) app.log.info({ url, dataDir, workers }, 'My Zarvo is serving');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
/** A plain sentence for the ways listening fails that a person can mend; undefined for the rest. */
function listenFailure(err: unknown): string | undefined {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE') return `Port ${settings.port} is already in use (${where}): another program is listening there.`;
  if (code === 'EACCES') return `Port ${settings.port} may not be opened by this user (${where}).`;
  return undefined;
}
