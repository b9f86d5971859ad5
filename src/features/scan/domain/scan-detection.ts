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
