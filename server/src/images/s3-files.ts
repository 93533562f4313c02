import type { Readable } from 'node:stream';
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, type GetObjectCommandOutput, HeadObjectCommand, type HeadObjectCommandOutput, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REFUSED } from '@contract/envelope.js';
import { StorageUnavailable } from '../http/storage.js';
import type { PhotoStoreSettings } from '../settings.js';
import { PHOTO_CACHE_CONTROL, type PhotoFiles } from './photo-files.js';

/** Where the bucket is and how to reach it, as the settings give it. */
export type S3Options = Omit<Extract<PhotoStoreSettings, { kind: 's3' }>, 'kind'>;

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
/** The paths a photo can have: folders and a file name of plain letters, digits, '-' and '_' and a picture's extension. */
const PHOTO_PATH = /^(?:[A-Za-z0-9_-]+\/){0,8}[A-Za-z0-9_-]{1,128}\.(jpe?g|png|webp|gif)$/;

type Found = GetObjectCommandOutput | HeadObjectCommandOutput;

const typeOf = (relPath: string) => TYPES[relPath.slice(relPath.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

const isMissing = (err: unknown) => err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

/** ENOENT, as a folder would say, for a photo the bucket does not hold. */
function missing(relPath: string) {
  return Object.assign(new Error(`no such photo: ${relPath}`), { code: 'ENOENT' });
}

/** What went wrong, by the service's error name and status or the network's code; nothing of the request. */
function unavailable(operation: string, err: unknown) {
  const e = err as { name?: string; code?: string; $metadata?: { httpStatusCode?: number } };
  const detail = [e?.name, e?.code, e?.$metadata?.httpStatusCode].filter(Boolean).join(' ');
  return new StorageUnavailable(`photo bucket ${operation} failed: ${detail || 'unknown error'}`);
}

/**
 * The photos in an S3-compatible bucket, shared by every machine that serves the catalog. An object
 * appears whole or not at all, so a write needs no temporary name. Photos are streamed through the
 * server under the same addresses as from a folder: the bucket stays private and a search picture
 * is no easier to reach than before.
 */
export function createS3Files(options: S3Options): PhotoFiles {
  const client = new S3Client({
    endpoint: options.endpoint,
    region: options.region,
    // an address of one's own (MinIO, Ceph, a stand-in) is rarely set up for bucket names as host names
    forcePathStyle: options.endpoint !== undefined,
    // read one by one: the secret is not enumerable, so that no log of the settings shows it
    credentials: options.credentials && { accessKeyId: options.credentials.accessKeyId, secretAccessKey: options.credentials.secretAccessKey },
    // checksums beyond Content-MD5 are AWS's own; many S3-compatible services refuse them
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    requestHandler: { connectionTimeout: options.timeoutMs, requestTimeout: options.timeoutMs },
  });
  const { bucket } = options;
  const keyOf = (relPath: string) => {
    if (!PHOTO_PATH.test(relPath)) throw new Error(`bad photo path: ${relPath}`);
    return options.prefix + relPath;
  };

  async function send<T>(operation: string, relPath: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (isMissing(err)) throw missing(relPath);
      throw unavailable(operation, err);
    }
  }

  /** The photo, its headers only for HEAD, or 'not modified' when the client's copy is the stored one. */
  async function get(relPath: string, head: boolean, ifNoneMatch?: string): Promise<Found | 'not modified'> {
    const input = { Bucket: bucket, Key: keyOf(relPath), IfNoneMatch: ifNoneMatch };
    try {
      return await client.send(head ? new HeadObjectCommand(input) : new GetObjectCommand(input));
    } catch (err) {
      if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 304) return 'not modified';
      if (isMissing(err)) throw missing(relPath);
      throw unavailable('read', err);
    }
  }

  async function answer(relPath: string, head: boolean, ifNoneMatch: string | undefined, reply: FastifyReply) {
    let got: Found | 'not modified';
    try {
      got = await get(relPath, head, ifNoneMatch);
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return reply.callNotFound();
      reply.log.warn({ reason: (err as Error).message, relPath }, 'photo not read from the bucket');
      return reply.code(503).header('retry-after', '5').send({ st: REFUSED, msg: 'This photo cannot be shown just now. Please try again.' });
    }
    reply.header('cache-control', PHOTO_CACHE_CONTROL);
    if (got === 'not modified') {
      if (ifNoneMatch) reply.header('etag', ifNoneMatch);
      return reply.code(304).send();
    }
    if (got.ETag) reply.header('etag', got.ETag);
    if (got.LastModified) reply.header('last-modified', got.LastModified.toUTCString());
    if (got.ContentLength !== undefined) reply.header('content-length', got.ContentLength);
    // the type comes from the name the server gave the photo, not from whatever the bucket holds
    reply.type(typeOf(relPath));
    return 'Body' in got && got.Body ? reply.send(got.Body as Readable) : reply.send();
  }

  return {
    async write(relPath, data) {
      const Key = keyOf(relPath);
      await send('write', relPath, () => client.send(new PutObjectCommand({ Bucket: bucket, Key, Body: data, ContentType: typeOf(relPath), CacheControl: PHOTO_CACHE_CONTROL })));
    },

    async read(relPath) {
      const Key = keyOf(relPath);
      const got = await send('read', relPath, () => client.send(new GetObjectCommand({ Bucket: bucket, Key })));
      return send('read', relPath, async () => Buffer.from(await got.Body!.transformToByteArray()));
    },

    async copy(from, to) {
      const [source, Key] = [keyOf(from), keyOf(to)];
      await send('copy', from, () => client.send(new CopyObjectCommand({ Bucket: bucket, Key, CopySource: `${bucket}/${source.split('/').map(encodeURIComponent).join('/')}` })));
    },

    async remove(relPath) {
      if (!relPath) return;
      const Key = keyOf(relPath);
      // deleting an object that is not there succeeds
      await send('remove', relPath, () => client.send(new DeleteObjectCommand({ Bucket: bucket, Key })));
    },

    async serve(app: FastifyInstance, prefix: string) {
      app.addHook('onClose', async () => client.destroy());
      const route = (head: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
        const relPath = (req.params as { '*': string })['*'];
        if (!PHOTO_PATH.test(relPath)) return reply.callNotFound();
        const ifNoneMatch = req.headers['if-none-match'];
        return answer(relPath, head, typeof ifNoneMatch === 'string' && ifNoneMatch.length <= 200 ? ifNoneMatch : undefined, reply);
      };
      // HEAD asks the bucket for the headers only, instead of reading the photo and dropping it
      app.get(`${prefix}*`, { exposeHeadRoute: false }, route(false));
      app.head(`${prefix}*`, route(true));
    },
  };
}
