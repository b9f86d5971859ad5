import { parseIsoDateTime } from '@/core/time/iso-date-time';

import type {
  Family,
  FamilyInvitation,
  FamilyList,
  FamilyListItem,
  FamilyMember,
  SentInvitation,
} from '../domain/family';

/** A backend row as the client gives it: a JSON object keyed by column name. */
export type Row = Readonly<Record<string, unknown>>;

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A row that breaks what the app expects fails the whole read it came in. */
function invalid(table: string, column: string, what: string): never {
  throw new Error(`${table}.${column} ${what}`);
}

function text(row: Row, table: string, column: string): string {
  const value = row[column];
  return typeof value === 'string' ? value : invalid(table, column, 'is not text');
}

function textOrNull(row: Row, table: string, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : invalid(table, column, 'is not text');
}

export function rowOf(data: unknown, table: string): Row {
  return isRow(data) ? data : invalid(table, '*', 'is not a row');
}

/** The rows of a read, each checked to be an object. */
export function rowsOf(data: unknown, table: string): Row[] {
  if (!Array.isArray(data)) invalid(table, '*', 'is not a list of rows');
  return data.map((row: unknown) => rowOf(row, table));
}

/** The embedded family of a membership row; null when the membership has none. */
export function familyOf(membership: Row): Family | null {
  const family = membership.families;
  if (!isRow(family)) return null;
  text(family, 'families', 'owner_id');
  const expiresAt = family.code_expires_at;
  return {
    id: text(family, 'families', 'id'),
    name: text(family, 'families', 'name'),
    code: textOrNull(family, 'families', 'code'),
    codeExpiresAt: typeof expiresAt === 'string' ? parseIsoDateTime(expiresAt) : null,
  };
}

export function memberOf(row: Row): FamilyMember {
  return {
    userId: text(row, 'family_members', 'user_id'),
    role: textOrNull(row, 'family_members', 'role') ?? 'member',
    name: textOrNull(row, 'family_members', 'name') ?? '—',
    status: textOrNull(row, 'family_members', 'status') ?? 'active',
  };
}

/** A list row; `itemCount` from an embedded `family_list_items(count)` when there is one. */
export function listOf(row: Row): FamilyList {
  text(row, 'family_lists', 'family_id');
  const counts = row.family_list_items;
  const first: unknown = Array.isArray(counts) ? counts[0] : undefined;
  const count = isRow(first) ? first.count : undefined;
  return {
    id: text(row, 'family_lists', 'id'),
    name: text(row, 'family_lists', 'name'),
    itemCount: typeof count === 'number' ? count : 0,
  };
}

export function itemOf(row: Row): FamilyListItem {
  const table = 'family_list_items';
  text(row, table, 'list_id');
  const { quantity, checked } = row;
  if (quantity != null && typeof quantity !== 'number')
    invalid(table, 'quantity', 'is not a number');
  if (checked != null && typeof checked !== 'boolean')
    invalid(table, 'checked', 'is not a boolean');
  return {
    id: text(row, table, 'id'),
    name: text(row, table, 'name'),
    brand: textOrNull(row, table, 'brand'),
    imageUrl: textOrNull(row, table, 'image_url'),
    category: textOrNull(row, table, 'category'),
    quantity: typeof quantity === 'number' ? Math.trunc(quantity) : 1,
    checked: checked === true,
    status: textOrNull(row, table, 'status') ?? 'confirmed',
    addedBy: textOrNull(row, table, 'added_by'),
    barcode: textOrNull(row, table, 'barcode'),
  };
}

/** An invitation the owner lists that still waits: neither accepted nor expired. */
export function isWaiting(row: Row, now: Date): boolean {
  const table = 'get_family_invitations';
  const expiresAt = textOrNull(row, table, 'expires_at');
  return (
    textOrNull(row, table, 'status') === 'pending' &&
    (expiresAt === null || new Date(expiresAt).getTime() > now.getTime())
  );
}

export function sentInvitationOf(row: Row): SentInvitation {
  const table = 'get_family_invitations';
  return { id: text(row, table, 'id'), email: text(row, table, 'email') };
}

export function invitationOf(row: Row): FamilyInvitation {
  const table = 'received_family_invitations';
  text(row, table, 'family_id');
  text(row, table, 'email');
  text(row, table, 'status');
  return { id: text(row, table, 'id'), familyName: textOrNull(row, table, 'family_name') };
}

/** A procedure's text result, such as a new id or code. */
export function textResult(data: unknown, procedure: string): string {
  return typeof data === 'string' ? data : invalid(procedure, 'result', 'is not text');
}
