/** A family's roles, from the most to the least rights. */
export type FamilyRole = 'owner' | 'validator' | 'member';

/** An item waits as "pending" until the owner or a validator confirms or rejects it. */
export type FamilyItemStatus = 'pending' | 'confirmed' | 'rejected';

/** The family the signed-in user belongs to, as an active member. */
export type Family = {
  readonly id: string;
  readonly name: string;
  /** The join code; absent when the family has none. */
  readonly code: string | null;
  readonly codeExpiresAt: Date | null;
};

export type FamilyMember = {
  readonly userId: string;
  /** A `FamilyRole` as the backend gives it; "member" when it gives none. */
  readonly role: string;
  /** Display name; "—" when the member has none. */
  readonly name: string;
  /** "active", or "pending" for a join request. */
  readonly status: string;
};

export type FamilyList = {
  readonly id: string;
  readonly name: string;
  /** Every item of the list, whatever its status. */
  readonly itemCount: number;
};

export type FamilyListItem = {
  readonly id: string;
  readonly name: string;
  readonly brand: string | null;
  readonly imageUrl: string | null;
  readonly category: string | null;
  readonly quantity: number;
  readonly checked: boolean;
  /** A `FamilyItemStatus` as the backend gives it; "confirmed" when it gives none. */
  readonly status: string;
  /** The user id of who added it; absent when unknown (an account since deleted). */
  readonly addedBy: string | null;
  /** Kept so that an undone removal puts the item back whole. */
  readonly barcode?: string | null;
};

/** An invitation of the user's family still waiting, as its owner sees it. */
export type SentInvitation = {
  readonly id: string;
  readonly email: string;
};

/** An invitation addressed to the signed-in user's e-mail. */
export type FamilyInvitation = {
  readonly id: string;
  readonly familyName: string | null;
};

/** A join request still awaiting the owner. */
export function isPending(member: FamilyMember): boolean {
  return member.status === 'pending';
}

/** Owner and validators confirm proposals, tick and delete items and manage lists. */
export function canValidate(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'validator';
}
