import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { servePrimary } from './cluster.js';
import { loadSettings } from './settings.js';

// A failed write to the console (a full disk under the log, a closed pipe) must never end the server.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

const settings = loadSettings();
if (settings.workers > 1 && cluster.isPrimary) await servePrimary(settings);
else await serve();

async function serve() {
  const app = await buildApp(settings);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    const reason = listenFailure(err);
    if (!reason) throw err;
    process.stderr.write(`${reason} Choose another port with PORT=..., for instance PORT=${settings.port === 8080 ? 8081 : 8080} npm start\n`);
    await app.close();
    process.exit(1);
  }
  const { publicUrl: url, dataDir, workers } = settings;
  if (cluster.isPrimary || cluster.worker?.id === 1) app.log.info({ url, dataDir, workers }, 'My Zarvo is serving');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1));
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
