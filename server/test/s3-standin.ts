import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export const BUCKET = 'zarvo-photos';
const KEY = 'S3RVER';

export interface S3StandIn {
  /** the settings that point the app at this bucket, through the fault gate */
  env: (more?: Record<string, string>) => Record<string, string>;
  /** every key in the bucket, sorted */
  keys(): Promise<string[]>;
  content(key: string): Promise<Buffer>;
  /** Requests the gate fails from now on (the connection cut after part of the body): by method and key. */
  failWhen(fails: ((method: string, key: string) => boolean) | undefined): void;
  close(): Promise<void>;
}

/**
 * A local S3-compatible server (s3rver, on a temporary folder) behind a gate that can cut requests,
 * as a bucket does that fails in the middle of a write.
 */
export async function startS3(): Promise<S3StandIn> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-s3-'));
  const s3rver = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = (await s3rver.run()) as AddressInfo;
  let fails: ((method: string, key: string) => boolean) | undefined;

  const gate = createServer((req, res) => {
    const key = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(`/${BUCKET}/`, '');
    if (fails?.(req.method ?? '', key)) {
      // take a little of the body, then drop the connection without an answer
      req.once('data', () => req.socket.destroy());
      req.once('end', () => req.socket.destroy());
      return;
    }
    const upstream = request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
  const gatePort = (gate.address() as AddressInfo).port;

  const direct = new S3Client({
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: KEY, secretAccessKey: KEY },
  });

  return {
    env: (more = {}) => ({
      PHOTO_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${gatePort}`,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
      S3_TIMEOUT_MS: '2000',
      ...more,
    }),
    async keys() {
      const listed = await direct.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (listed.Contents ?? []).map((o) => o.Key!).sort();
    },
    async content(key) {
      const got = await direct.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
      return Buffer.from(await got.Body!.transformToByteArray());
    },
    failWhen(predicate) {
      fails = predicate;
    },
    async close() {
      direct.destroy();
      gate.closeAllConnections();
      await new Promise((resolve) => gate.close(resolve));
      await s3rver.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
