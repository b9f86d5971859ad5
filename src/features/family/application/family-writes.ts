import type { QueryKey } from '@tanstack/react-query';

import { perServices, type Services } from '@/core/services';
import { readProvider } from '@/core/state/providers';

import type { Family, FamilyList, FamilyListItem } from '../domain/family';
import {
  newFamilyId,
  withItemWrites,
  withListWrites,
  withPendingWrites,
  writtenListId,
  type FamilyItemPatch,
  type FamilyWrite,
} from '../domain/family-writes';
import {
  familyListItemsProvider,
  familyListsProvider,
  familyOutboxProvider,
  myFamilyProvider,
  pendingConfirmationsProvider,
  unsentFamilyWrites,
} from './family-providers';

export type NewItemFields = {
  readonly name: string;
  readonly barcode?: string | null;
  readonly brand?: string | null;
  readonly imageUrl?: string | null;
  readonly quantity?: number;
};

/**
 * The family writes of the signed-in user: each shows at once in the cached values, is
 * recorded in the outbox before anything is sent, and reaches the backend when it
 * answers. They work offline; the outbox tells once of one the backend refuses.
 */
export class FamilyWrites {
  constructor(private readonly services: Services) {}

  /** Items are added without category; a plain member's item waits as "pending". */
  async addItem(listId: string, fields: NewItemFields, status: string): Promise<void> {
    const userId = await this.userId();
    await this.write(userId, {
      kind: 'item-add',
      familyId: await this.familyId(listId),
      item: {
        id: newFamilyId(this.services.random),
        listId,
        name: fields.name.trim(),
        barcode: fields.barcode ?? null,
        brand: fields.brand ?? null,
        imageUrl: fields.imageUrl ?? null,
        category: null,
        quantity: fields.quantity ?? 1,
        checked: false,
        status,
        addedBy: userId,
      },
    });
  }

  toggle(listId: string, item: FamilyListItem, checked: boolean): Promise<void> {
    return this.change(listId, item, { checked });
  }

  setQuantity(listId: string, item: FamilyListItem, quantity: number): Promise<void> {
    return this.change(listId, item, { quantity });
  }

  /** For owner and validators: confirms or rejects a proposal. */
  setStatus(listId: string, item: FamilyListItem, status: string): Promise<void> {
    return this.change(listId, item, { status });
  }

  async removeItem(listId: string, item: FamilyListItem): Promise<void> {
    await this.write(await this.userId(), {
      kind: 'item-remove',
      familyId: await this.familyId(listId),
      listId,
      id: item.id,
      name: item.name,
    });
  }

  /** Puts a removed item back under its id, as it was, once the removal has gone. */
  async restoreItem(listId: string, item: FamilyListItem): Promise<void> {
    await this.write(await this.userId(), {
      kind: 'item-add',
      familyId: await this.familyId(listId),
      item: { ...item, listId, barcode: item.barcode ?? null },
      restored: true,
    });
  }

  async createList(familyId: string, name: string): Promise<void> {
    const id = newFamilyId(this.services.random);
    await this.write(await this.userId(), { kind: 'list-create', familyId, id, name: name.trim() });
  }

  async renameList(familyId: string, list: FamilyList, name: string): Promise<void> {
    const write = { kind: 'list-rename', familyId, id: list.id, name: name.trim() } as const;
    await this.write(await this.userId(), write);
  }

  async deleteList(familyId: string, list: FamilyList): Promise<void> {
    const write = { kind: 'list-delete', familyId, id: list.id, name: list.name } as const;
    await this.write(await this.userId(), write);
  }

  private async change(listId: string, item: FamilyListItem, patch: FamilyItemPatch) {
    await this.write(await this.userId(), {
      kind: 'item-change',
      familyId: await this.familyId(listId),
      listId,
      id: item.id,
      name: item.name,
      patch,
    });
  }

  /** Shown first, then committed to the outbox; a failed commit takes it off again. */
  private async write(userId: string, write: FamilyWrite): Promise<void> {
    this.showLocally(write);
    try {
      await familyOutboxProvider(this.services).write(userId, write);
    } catch (error) {
      this.readAgain(write.familyId);
      throw error;
    }
  }

  private showLocally(write: FamilyWrite): void {
    const { familyId } = write;
    const listId = writtenListId(write);
    this.update<FamilyListItem>(familyListItemsProvider(listId).key, (items) =>
      withItemWrites(items, listId, [write]),
    );
    this.update<FamilyListItem>(pendingConfirmationsProvider(familyId).key, (items) =>
      withPendingWrites(items, familyId, [write]),
    );
    const counted = write.kind === 'item-add' ? 1 : write.kind === 'item-remove' ? -1 : 0;
    this.update<FamilyList>(familyListsProvider(familyId).key, (lists) =>
      withListWrites(lists, familyId, [write]).map((list) =>
        list.id === listId && counted !== 0
          ? { ...list, itemCount: Math.max(0, list.itemCount + counted) }
          : list,
      ),
    );
  }

  private update<T>(key: QueryKey, next: (current: readonly T[]) => T[]): void {
    const { queryClient } = this.services;
    const current = queryClient.getQueryData<readonly T[]>(key);
    if (current !== undefined) queryClient.setQueryData(key, next(current));
  }

  private readAgain(familyId: string): void {
    const { queryClient } = this.services;
    for (const queryKey of [
      familyListsProvider(familyId).key,
      familyListItemsProvider.key,
      pendingConfirmationsProvider.key,
    ]) {
      void queryClient.invalidateQueries({ queryKey });
    }
  }

  private async userId(): Promise<string> {
    const { data } = await this.services.backend.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new Error('Vous devez être connecté.');
    return userId;
  }

  /** The list's family; offline after a restart, the one of the list's unsent writes. */
  private async familyId(listId: string): Promise<string> {
    let family: Family | null;
    try {
      family = await readProvider<Family | null>(this.services, myFamilyProvider);
    } catch {
      const writes = await unsentFamilyWrites(this.services);
      // Unknown for now: the list's values are right, the family's others are read again.
      return writes.find((write) => writtenListId(write) === listId)?.familyId ?? '';
    }
    if (!family) throw new Error("Vous ne faites plus partie d'une famille.");
    return family.id;
  }
}

export const familyWritesProvider = perServices((s) => new FamilyWrites(s));
