export type ScanReason = Readonly<{
  code: string;
  label: string;
  /** A Material Icons glyph name. */
  icon: string;
}>;

/** The discard reasons, in the order they are offered. */
export const scanReasons: readonly ScanReason[] = [
  { code: 'fini', label: 'Fini', icon: 'check-circle-outline' },
  { code: 'perime', label: 'Périmé', icon: 'event-busy' },
  { code: 'abime', label: 'Abîmé', icon: 'report-gmailerrorred' },
  { code: 'pas_aime', label: 'Pas aimé', icon: 'thumb-down-off-alt' },
  { code: 'surplus', label: 'Surplus', icon: 'inventory-2' },
];

/** Every discard starts as "fini"; events without a reason count as such. */
export const kDefaultReasonCode = 'fini';

const kFini = scanReasons[0] as ScanReason;

export function reasonFor(code: string | null | undefined): ScanReason {
  return scanReasons.find((reason) => reason.code === code) ?? kFini;
}
