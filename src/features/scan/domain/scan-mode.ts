/** What a scan means: the product is needed, or it was used up or thrown away. */
export type ScanMode = 'need' | 'discard';

/** In the order the selector shows them; the names are what is stored. */
export const kScanModes: readonly ScanMode[] = ['need', 'discard'];

/** The stored name's mode; anything unknown, or nothing, is "need". */
export function scanModeFromName(name: string | null | undefined): ScanMode {
  return name === 'discard' ? 'discard' : 'need';
}
