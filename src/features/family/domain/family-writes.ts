import type { Random } from '@/core/state/clock';

import type { FamilyList, FamilyListItem } from './family';

/** An item as the phone creates it, before the backend has it. */
export type NewFamilyItem = FamilyListItem & {
  readonly listId: string;
  readonly barcode: string | null;
};

/** What a later write sets on an item; absent fields stay as they are. */
export type FamilyItemPatch = {
  readonly checked?: boolean;
  readonly quantity?: number;
  readonly status?: string;
};

/**
 * A family write made on the phone and not yet answered by the backend. Each carries the
 * family and list it belongs to, and the name the user knows it by for a notice.
 */
export type FamilyWrite =
  | {
      readonly kind: 'item-add';
      readonly familyId: string;
      readonly item: NewFamilyItem;
      /** An item removed and put back: its author, tick and status are the removed one's. */
      readonly restored?: boolean;
    }
  | {
      readonly kind: 'item-change';
      readonly familyId: string;
      readonly listId: string;
      readonly id: string;
      readonly name: string;
      readonly patch: FamilyItemPatch;
    }
  | {
      readonly kind: 'item-remove';
      readonly familyId: string;
      readonly listId: string;
      readonly id: string;
      readonly name: string;
    }
  | {
      readonly kind: 'list-create' | 'list-rename' | 'list-delete';
      readonly familyId: string;
      readonly id: string;
      readonly name: string;
    };

/** The id of the row a write is about. */
export const writtenId = (write: FamilyWrite): string =>
  write.kind === 'item-add' ? write.item.id : write.id;

/** The list a write is about, or of the item it is about. */
export function writtenListId(write: FamilyWrite): string {
  if (write.kind === 'item-add') return write.item.listId;
  if (write.kind === 'item-change' || write.kind === 'item-remove') return write.listId;
  return write.id;
}

/** A random version-4 uuid, the form of the backend's ids. */
export function newFamilyId(random: Random): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random.next() * 16));
  hex[12] = 4;
  hex[16] = 8 + (hex[16]! % 4);
  const s = hex.map((n) => n.toString(16)).join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

const itemOfNew = ({ listId: _listId, barcode: _barcode, ...item }: NewFamilyItem) => item;

/** An item after one write of its own; null once removed. */
function changed(item: FamilyListItem, write: FamilyWrite): FamilyListItem | null {
  if (write.kind === 'item-remove') return null;
  if (write.kind === 'item-change') return { ...item, ...write.patch };
  return item;
}

/** Items with writes on top, in their order; `adds` says which added items belong here. */
function withWrites(
  items: readonly FamilyListItem[],
  writes: readonly FamilyWrite[],
  adds: (item: NewFamilyItem) => boolean,
): FamilyListItem[] {
  let result = [...items];
  for (const write of writes) {
    if (write.kind === 'item-add') {
      if (adds(write.item) && !result.some((item) => item.id === write.item.id)) {
        result = [itemOfNew(write.item), ...result];
      }
    } else if (write.kind === 'item-change' || write.kind === 'item-remove') {
      result = result.flatMap((item) => {
        if (item.id !== write.id) return [item];
        const next = changed(item, write);
        return next ? [next] : [];
      });
    }
  }
  return result;
}

/**
 * A list's items as the backend gave them with the phone's unanswered writes on top, in
 * their order: what the user did shows, whatever the backend said meanwhile. An item
 * added on the phone goes first, as the newest.
 */
export function withItemWrites(
  items: readonly FamilyListItem[],
  listId: string,
  writes: readonly FamilyWrite[],
): FamilyListItem[] {
  if (writes.some((write) => write.kind === 'list-delete' && write.id === listId)) return [];
  return withWrites(items, writes, (item) => item.listId === listId);
}

/** The proposals of a family with the phone's unanswered writes on top. */
export function withPendingWrites(
  pending: readonly FamilyListItem[],
  familyId: string,
  writes: readonly FamilyWrite[],
): FamilyListItem[] {
  const ours = writes.filter((write) => write.familyId === familyId);
  return withWrites(pending, ours, () => true).filter((item) => item.status === 'pending');
}

/** A family's lists with the phone's unanswered writes on top; a new list goes first. */
export function withListWrites(
  lists: readonly FamilyList[],
  familyId: string,
  writes: readonly FamilyWrite[],
): FamilyList[] {
  let result = [...lists];
  for (const write of writes) {
    if (write.familyId !== familyId) continue;
    switch (write.kind) {
      case 'list-create':
        if (!result.some((list) => list.id === write.id)) {
          result = [{ id: write.id, name: write.name, itemCount: 0 }, ...result];
        }
        break;
      case 'list-rename':
        result = result.map((list) =>
          list.id === write.id ? { ...list, name: write.name } : list,
        );
        break;
      case 'list-delete':
        result = result.filter((list) => list.id !== write.id);
        break;
      default:
        break;
    }
  }
  return result;
}

/** Two writes of one row made one: the later change on top of the earlier. */
export function mergedChange(
  earlier: FamilyItemPatch | undefined,
  later: FamilyItemPatch,
): FamilyItemPatch {
  return { ...earlier, ...later };
}

/** The name the user knows a written row by. */
export const writtenName = (write: FamilyWrite): string =>
  write.kind === 'item-add' ? write.item.name : write.name;

/** What the user is told, once, of a family write the backend will never take. */
export function refusedFamilyWriteMessage(write: FamilyWrite, reason: string | null): string {
  const told = `« ${writtenName(write)} » n'a pas pu être enregistré dans la famille : la modification est annulée.`;
  return reason ? `${told} ${reason}` : told;
}
