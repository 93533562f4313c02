import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { GENERIC_FAILURE, REFUSED, STORAGE_FULL } from '@contract/envelope.js';
import { fieldsMessage } from '@contract/fields.js';
import { Refusal } from './refusal.js';
import { isStorageFull, STORAGE_UNAVAILABLE, StorageUnavailable } from './storage.js';
import { DATABASE_BUSY, isDatabaseUnavailable } from '../db/unavailable.js';

/** While the database is away every request fails alike: one line per this many milliseconds tells them all. */
const BUSY_LOG_MS = 5000;
/** Seconds after which a client may well find the database back. */
const RETRY_AFTER_SECONDS = '2';

/**
 * Every reply is one JSON object. Refusals travel with status 200 so that uploads can show
 * their `msg`; only unknown addresses and bugs use other statuses.
 */
export function installErrorHandling(app: FastifyInstance) {
  let busySince = 0;
  let busyUntold = 0;
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) {
      const { field } = err as Refusal;
      return reply.code(200).send({ st: REFUSED, msg: err.message, ...(field ? { field } : {}) });
    }
    if (err instanceof ZodError) return reply.code(200).send({ st: REFUSED, msg: fieldsMessage(err.issues) });
    if (isStorageFull(err)) {
      req.log.error({ code: err.code, url: req.url }, 'storage full');
      // status 200 so that the app shows the message, as it does for refusals
      return reply.code(200).send({ st: REFUSED, msg: STORAGE_FULL });
    }
    if (err instanceof StorageUnavailable) {
      req.log.error({ reason: err.message, url: req.url }, 'photo store unavailable');
      return reply.code(200).send({ st: REFUSED, msg: STORAGE_UNAVAILABLE });
    }
    if (isDatabaseUnavailable(err)) {
      busyUntold++;
      if (Date.now() - busySince >= BUSY_LOG_MS) {
        req.log.warn({ code: err.code, reason: err.message, url: req.url, requests: busyUntold }, 'database unavailable; request refused');
        busySince = Date.now();
        busyUntold = 0;
      }
      reply.code(503).header('retry-after', RETRY_AFTER_SECONDS);
      if (!isEndpointCall(req) && String(req.headers.accept ?? '').includes('text/html')) return reply.type('text/html; charset=utf-8').send(BUSY_PAGE);
      return reply.send({ st: REFUSED, msg: DATABASE_BUSY });
    }
    const status = err.statusCode ?? 500;
    // Only POST requests are endpoints; a GET that fails short of a bug is an address that is not there.
    if (status < 500 && !isEndpointCall(req)) return notFound(req, reply);
    if (status < 500) {
      req.log.debug({ code: err.code, url: req.url }, 'malformed request');
      return reply.code(200).send({ st: REFUSED, msg: clientErrorMessage(err) });
    }
    req.log.error({ err, method: req.method, url: req.url }, 'unhandled error');
    return reply.code(500).send({ st: REFUSED, msg: GENERIC_FAILURE });
  });

  app.setNotFoundHandler(notFound);
}

/** A browser asking for a page gets a page; everyone else the envelope. */
function notFound(req: FastifyRequest, reply: FastifyReply) {
  if (isEndpointCall(req) || !String(req.headers.accept ?? '').includes('text/html')) {
    return reply.code(404).send({ st: REFUSED, msg: 'Not found' });
  }
  return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
}

function isEndpointCall(req: FastifyRequest) {
  return req.method !== 'GET' && req.method !== 'HEAD';
}

// Fixed text: nothing from the request is drawn into it.
const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Not found - My Zarvo</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:48px 24px;text-align:center;color:#222}h1{font-size:22px}a{color:#0b6e4f}</style>
</head><body><h1>Not found</h1><p>Sorry, this page is not here.</p><p><a href="/">Open My Zarvo</a></p></body></html>
`;

const BUSY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>My Zarvo</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:48px 24px;text-align:center;color:#222}h1{font-size:22px}</style>
</head><body><h1>${DATABASE_BUSY}</h1></body></html>
`;

function clientErrorMessage(err: FastifyError) {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'The request is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported request format';
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'Too many fields in the request';
    default:
      return 'The request could not be read';
  }
}
