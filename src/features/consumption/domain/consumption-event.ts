/** What a scan left behind: "need" in Besoin mode, "discard" in Je jette mode. */
export const kConsumptionKinds = { need: 'need', discard: 'discard' } as const;

export type ConsumptionKind = (typeof kConsumptionKinds)[keyof typeof kConsumptionKinds];

// One logged event and one ignored product, as the local tables hold them.
export type { ConsumptionEvent, IgnoredProduct } from '@/core/db/tables';
