import { showSnackBar } from '@/core/ui/messenger';

import type { ListRemoval, ShoppingListState } from '../application/shopping-list-controller';

/** One item swiped away is named; cleared ticked items are counted. */
function removalText(removal: ListRemoval, named: boolean): string {
  const [first] = removal.entries;
  const count = removal.entries.length;
  if (named && first && count === 1) return `« ${first.item.name} » retiré de la liste.`;
  return count === 1 ? '1 article retiré.' : `${count} articles retirés.`;
}

/** Tells what went, with "Annuler" to put it back for as long as the message stays. */
export function offerListUndo(
  list: Pick<ShoppingListState, 'restore'>,
  removal: ListRemoval | null,
  { named }: { named: boolean },
): void {
  if (!removal || removal.entries.length === 0) return;
  showSnackBar(removalText(removal, named), {
    action: { label: 'Annuler', onPress: () => list.restore(removal) },
  });
}
