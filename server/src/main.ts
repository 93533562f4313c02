import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

// A failed write to the console (a full disk under the log, a closed pipe) must never end the server.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ host: settings.host, port: settings.port });
app.log.info({ url: settings.publicUrl, dataDir: settings.dataDir }, 'My Zarvo is serving');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
