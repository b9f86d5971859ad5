import type { BarcodeCapture } from '@/core/platform/camera-scanner';

/** The code of the previous detection event and how many events in a row carried it. */
export type DetectionTally = { readonly lastCode: string | null; readonly hits: number };

export const kNoDetection: DetectionTally = { lastCode: null, hits: 0 };

/**
 * Counts one detection event. A code is acted upon (`code`) only when two consecutive
 * events carry it; the tally then starts over, so a further read needs two events again.
 * An event without a usable first value changes nothing.
 */
export function tallyDetection(
  tally: DetectionTally,
  capture: BarcodeCapture,
): { tally: DetectionTally; code?: string } {
  const value = capture.barcodes[0]?.rawValue;
  if (!value) return { tally };
  const hits = value === tally.lastCode ? tally.hits + 1 : 1;
  if (hits === 1) return { tally: { lastCode: value, hits } };
  return { tally: kNoDetection, code: value };
}

/**
 * How long a handled code must go unseen before it counts as having left the view: a
 * product left in front of the camera is not read again, one taken away and shown again is.
 */
export const kLeftViewMs = 1500;

/** The code just handled, while it may still be in view, and when an event last carried it. */
export type HeldCode = { readonly code: string; readonly seenAt: number } | null;

/**
 * Whether a detection event of `value` at `now` (in milliseconds) goes on to be counted.
 * The held code is passed over while it stays in view; a different code passes at once
 * and ends the hold.
 */
export function passHeld(
  held: HeldCode,
  value: string,
  now: number,
): { pass: boolean; held: HeldCode } {
  if (!held) return { pass: true, held };
  if (value !== held.code || now - held.seenAt >= kLeftViewMs) return { pass: true, held: null };
  return { pass: false, held: { code: value, seenAt: now } };
}
