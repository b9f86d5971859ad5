import { timingSafeEqual } from 'node:crypto';

const encoder = new TextEncoder();

/** Compares secrets in constant time (for equal lengths). */
export function safeEqual(a: string, b: string): boolean {
  const left = encoder.encode(a);
  const right = encoder.encode(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
