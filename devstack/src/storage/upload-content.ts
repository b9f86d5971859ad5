/*
 * Works out what to store from the request headers and a body already read into memory. A
 * multipart body goes through `parseForm`, which cuts it into parts with the help of `parsePart`,
 * and `fromForm` then picks the file and the cache seconds; other bodies are taken as they are.
 * The bytes returned are the body itself or a view into it, not a copy, so the body must not be
 * changed while they are in use.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { storageErrors } from './storage-error';

/** What an upload stores: the object's bytes and the headers it will be served with. */
export type UploadContent = { bytes: Buffer; mimetype: string; cacheControl: string };

const DEFAULT_MIMETYPE = 'application/octet-stream';
const DEFAULT_CACHE_CONTROL = 'no-cache';

/**
 * The client sends raw bytes with the type in `content-type`, or, for a Blob, a form whose
 * file part has an empty field name and whose `cacheControl` field holds seconds.
 */
export function uploadContent(headers: IncomingHttpHeaders, body: Buffer): UploadContent {
  const contentType = headers['content-type'] ?? '';
  // The quotes are optional and the match stops at a quote or semicolon: `multipart/form-data;
  // boundary="xyz"` gives `xyz`.
  const boundary = /^multipart\/form-data\s*;.*boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (boundary !== undefined) return fromForm(parseForm(body, boundary));
  // Without this check a form lacking its boundary would be stored as raw bytes, form lines
  // included.
  if (/^multipart\/form-data/i.test(contentType)) {
    throw storageErrors.invalidRequest('The form has no boundary');
  }
  // `||` rather than `??`, so an empty header gets the default as well.
  return {
    bytes: body,
    mimetype: contentType || DEFAULT_MIMETYPE,
    cacheControl: headers['cache-control'] || DEFAULT_CACHE_CONTROL,
  };
}

/**
 * `filename` is undefined for an ordinary field, and that is what tells it from a file.
 */
type FormPart = { name: string; filename?: string; contentType?: string; data: Buffer };

function fromForm(parts: FormPart[]): UploadContent {
  const file = parts.find((p) => p.filename !== undefined);
  if (file === undefined) throw storageErrors.invalidRequest('The form holds no file');
  // A value of `3600` becomes `max-age=3600`; a missing or blank field falls back to the default.
  const seconds = parts
    .find((p) => p.name === 'cacheControl')
    ?.data.toString('utf8')
    .trim();
  return {
    bytes: file.data,
    mimetype: file.contentType || DEFAULT_MIMETYPE,
    cacheControl: seconds ? `max-age=${seconds}` : DEFAULT_CACHE_CONTROL,
  };
}

/**
 * Goes from delimiter to delimiter until one is followed by `--`. With
 * `--xyz\r\nH\r\n\r\n1\r\n--xyz--`, `at` is 5, `headerEnd` 8 and `next` 13, so the data is the
 * single byte at 12; `at` then moves to 15, and past the delimiter to 20, where `--` ends the
 * form.
 */
function parseForm(body: Buffer, boundary: string): FormPart[] {
  const delimiter = `--${boundary}`;
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw storageErrors.invalidRequest('The form is malformed');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    // The line break before a delimiter belongs to the delimiter, so it is part of the search and
    // stays out of the data.
    const next = body.indexOf(`\r\n${delimiter}`, headerEnd);
    if (headerEnd < 0 || next < 0) throw storageErrors.invalidRequest('The form is malformed');
    parts.push(
      parsePart(body.subarray(at, headerEnd).toString('utf8'), body.subarray(headerEnd + 4, next)),
    );
    // Skips that line break, so the next round starts on the delimiter itself.
    at = next + 2;
  }
}

function parsePart(headerText: string, data: Buffer): FormPart {
  const headers = new Map<string, string>();
  for (const line of headerText.split('\r\n')) {
    const colon = line.indexOf(':');
    // Header text starts with the line break that follows the delimiter, so its first line is
    // empty; lines without a name before the colon are skipped.
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  // The key must follow a semicolon or the start of the text, otherwise looking for `name` would
  // also match inside `filename="..."`.
  const param = (key: string) =>
    new RegExp(`(?:^|;)\\s*${key}="([^"]*)"`, 'i').exec(disposition)?.[1];
  return {
    name: param('name') ?? '',
    filename: param('filename'),
    contentType: headers.get('content-type'),
    data,
  };
}
