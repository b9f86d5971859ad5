/*
 * Signs and checks three-part HS256 tokens. Signing joins a fixed header and the payload as
 * base64url JSON and appends their HMAC; checking recomputes that HMAC over the first two parts
 * exactly as received, so key order and spacing in the JSON don't matter. A refusal is returned
 * with its reason, and the first failing check decides which one.
 */
import { createHmac } from 'node:crypto';

import { safeEqual } from './safe-equal';

export type JwtPayload = Record<string, unknown>;

export type JwtCheck =
  { ok: true; payload: JwtPayload } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** Signs `payload` as an HS256 JWT. */
export function signJwt(payload: JwtPayload, secret: string): string {
  const body = `${header}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${hmac(body, secret)}`;
}

/**
 * Checks an HS256 JWT: structure, algorithm (only HS256, so `alg: none` and key confusion are
 * refused), signature and `exp`. `now` is in seconds.
 */
export function verifyJwt(token: string, secret: string, now = Date.now() / 1000): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = parts as [string, string, string];
  const decodedHeader = decodeJson(head);
  const payload = decodeJson(body);
  if (decodedHeader === null || payload === null) return { ok: false, reason: 'malformed' };
  if (decodedHeader.alg !== 'HS256') return { ok: false, reason: 'signature' };
  if (!safeEqual(hmac(`${head}.${body}`, secret), signature))
    return { ok: false, reason: 'signature' };
  // A token without exp doesn't expire. An exp of the string '9999999999' is refused as expired,
  // as is 2000 when `now` is 2000.
  if (payload.exp !== undefined && (typeof payload.exp !== 'number' || payload.exp <= now)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, payload };
}

function hmac(data: string, secret: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url');
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function decodeJson(part: string): JwtPayload | null {
  // Node's base64url decoding skips foreign characters instead of throwing, so they are refused
  // here, as is an empty part.
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JwtPayload)
      : null;
  } catch {
    return null;
  }
}
