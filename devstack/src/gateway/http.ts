import type { IncomingMessage, ServerResponse } from 'node:http';

export const kJsonType = 'application/json; charset=utf-8';

/** Thrown by `readBody` when the body exceeds the limit. */
export class BodyTooLargeError extends Error {}

/** The whole request body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = 10 * 1024 * 1024): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLargeError(`The request body exceeds ${limit} bytes`);
    chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
  }
  return Buffer.concat(chunks);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), headers);
}

/** Sends an already serialized JSON text (or nothing for `null`). */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string | null,
  headers: Record<string, string> = {},
): void {
  const payload = text === null ? undefined : Buffer.from(text, 'utf8');
  res.writeHead(status, {
    ...(payload === undefined ? {} : { 'Content-Type': kJsonType }),
    'Content-Length': String(payload?.length ?? 0),
    ...headers,
  });
  res.end(payload);
}

/** The token of `Authorization: Bearer <token>`, if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
}

/** A header's single value (the first when repeated). */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
