/*
 * Reads a multipart request into memory as text fields plus at most one file, and turns failures
 * along the way into a Refusal with a message for the sender. The parts are walked in the order
 * they arrive, and a size or count limit that is hit ends the walk. Field names are parsed only
 * after the last part, outside that error handling.
 */
import type { FastifyRequest } from 'fastify';
import { parseFlatFields } from './form.js';
import { Refusal } from './refusal.js';

export interface UploadedFile {
  buffer: Buffer;
  filename: string;
  mimetype: string;
}

export interface Upload {
  fields: Record<string, unknown>;
  /** the part named `file`, when one came */
  file?: UploadedFile;
}

export const uploadMessages = {
  notMultipart: 'Please send the photo as a file upload.',
  unreadable: 'The upload could not be read. Please try again.',
  tooManyParts: 'Too many fields or files in the upload.',
};

/**
 * Rounds down to whole megabytes: 5,500,000 bytes is about 5.2 MB and reads as 5 MB.
 */
export function tooBigMessage(maxBytes: number) {
  return `File is too big. Max allowed size is ${Math.floor(maxBytes / (1024 * 1024))} MB.`;
}

/** Reads a multipart body whole: its text fields (bracket names parsed as in a form) and the one file. */
export async function readUpload(req: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!req.isMultipart()) throw new Refusal(uploadMessages.notMultipart);
  const fields: [string, string][] = [];
  let file: UploadedFile | undefined;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'field') {
        fields.push([part.fieldname, typeof part.value === 'string' ? part.value : JSON.stringify(part.value)]);
      } else if (part.fieldname === 'file' && !file) {
        file = { buffer: await part.toBuffer(), filename: part.filename, mimetype: part.mimetype };
      } else {
        // An unwanted file must still be drained, or the parser would never reach the next part.
        part.file.resume();
      }
    }
  } catch (err) {
    throw uploadRefusal(err, maxBytes);
  }
  return { fields: parseFlatFields(fields), file };
}

function uploadRefusal(err: unknown, maxBytes: number): Refusal {
  // A Refusal already carries its own message, so it passes unchanged.
  if (err instanceof Refusal) return err;
  switch ((err as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(tooBigMessage(maxBytes));
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal(uploadMessages.tooManyParts);
    default:
      // Broken multipart bodies surface as plain parser errors: they are the sender's fault.
      return new Refusal(uploadMessages.unreadable);
  }
}
