import { kDefaultReasonCode, reasonFor, scanReasons } from './scan-reasons';

/** How far back a discard still counts towards a hint. */
export const kWasteWindowMs = 30 * 24 * 60 * 60 * 1000;
/** Discards in the window from which a product is "souvent jeté". */
export const kWasteHintMinCount = 2;

/** Discards of one product for one reason, as the grouped read gives them. */
export type WasteCount = {
  readonly barcode: string;
  readonly reason: string;
  readonly count: number;
};

export type WasteHint = {
  readonly barcode: string;
  /** Thrown away in the window, used-up products left out. */
  readonly count: number;
  /** The reason given most often; on a tie, the first in the offered order. */
  readonly mainReason: string;
};

const reasonRank = (code: string) => {
  const index = scanReasons.findIndex((reason) => reason.code === code);
  return index < 0 ? scanReasons.length : index;
};

/**
 * The hint of every product thrown away often enough, by barcode. A product used up
 * ("fini") was not wasted, so those discards never count.
 */
export function buildWasteHints(counts: readonly WasteCount[]): ReadonlyMap<string, WasteHint> {
  const byBarcode = new Map<string, Map<string, number>>();
  for (const { barcode, reason, count } of counts) {
    if (reason === kDefaultReasonCode || count <= 0) continue;
    const reasons = byBarcode.get(barcode) ?? new Map<string, number>();
    reasons.set(reason, (reasons.get(reason) ?? 0) + count);
    byBarcode.set(barcode, reasons);
  }
  const hints = new Map<string, WasteHint>();
  for (const [barcode, reasons] of byBarcode) {
    let count = 0;
    let mainReason = '';
    let best = 0;
    for (const [reason, n] of reasons) {
      count += n;
      if (n > best || (n === best && reasonRank(reason) < reasonRank(mainReason))) {
        best = n;
        mainReason = reason;
      }
    }
    if (count >= kWasteHintMinCount) hints.set(barcode, { barcode, count, mainReason });
  }
  return hints;
}

/** "Jeté 3 fois en 30 jours — surtout périmé". */
export function wasteHintText(hint: WasteHint): string {
  return `Jeté ${hint.count} fois en 30 jours — surtout ${reasonFor(hint.mainReason).label.toLowerCase()}`;
}

/** One less than wanted, or none when a single unit is wanted already. */
export function smallerQuantity(quantity: number): number | null {
  return quantity > 1 ? quantity - 1 : null;
}
