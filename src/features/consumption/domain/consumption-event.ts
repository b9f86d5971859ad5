/** What a scan left behind: "need" in Besoin mode, "discard" in Je jette mode. */
export const kConsumptionKinds = { need: 'need', discard: 'discard' } as const;

export type ConsumptionKind = (typeof kConsumptionKinds)[keyof typeof kConsumptionKinds];

/** One logged event, as the local table holds it. */
export type ConsumptionEvent = Readonly<{
  id: number;
  /** The event's identity on the backend, shared by all of the user's devices. */
  clientId: string | null;
  /** Absent for rows written signed out; adopted at the next sync. */
  userId: string | null;
  barcode: string;
  name: string;
  brand: string | null;
  imageUrl: string | null;
  kind: string;
  reason: string | null;
  /** False while the row holds something the backend has not received. */
  synced: boolean;
  createdAt: Date;
}>;

/** A product whose discards no longer propose it for the next list. */
export type IgnoredProduct = Readonly<{
  barcode: string;
  name: string;
  userId: string | null;
  synced: boolean;
  createdAt: Date;
}>;
