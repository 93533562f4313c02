// A local S3-compatible server (s3rver on a temporary folder) in a process of its own, for the
// photo store benchmark; prints its port once it listens and removes its folder when ended.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-s3-'));
const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: process.argv[2] ?? 'bench', configs: [] }] });
const { port } = (await server.run()) as AddressInfo;
console.log(JSON.stringify({ port }));
process.on('SIGTERM', () => {
  // the folder goes even when the server fails to close
  void server.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
