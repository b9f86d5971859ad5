/*
 * Reads JSON request bodies up to a size limit and writes JSON replies with status 200.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readBody } from './request-body';
import { storageErrors } from './storage-error';

const kJsonLimit = 1024 * 1024;

/** The request's JSON object; anything else is refused as hosted Storage refuses it. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, kJsonLimit)).toString('utf8');
  let body: unknown;
  try {
    // An empty body counts as `{}`, leaving missing fields to the caller's own checks.
    body = raw === '' ? {} : JSON.parse(raw);
  } catch {
    throw storageErrors.invalidRequest('Body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw storageErrors.invalidRequest('body must be object');
  }
  return body as Record<string, unknown>;
}

export function sendStorageJson(res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters: `é` is one character but two bytes in UTF-8.
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}
