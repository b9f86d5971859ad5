/*
 * Shows one family list and carries out what its tiles ask for. The view reads the family, the
 * items, the members and the user's rights, settles the special cases first (no family, nothing
 * loaded, empty list), then passes the rest to a virtualized list. That list flattens the sections
 * into rows and draws a header or a tile for each. Actions travel the other way, from a tile
 * through handlers shared by the whole list to the family writes, and refusals and deletions then
 * offer an undo.
 */
import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '@/core/diagnostics/error-text';
import type { Services } from '@/core/services';
import { useProvider, useServices } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { confirmDeleteItem } from '@/core/ui/confirm-delete-item';
import { showSnackBar } from '@/core/ui/messenger';
import { showFailure } from '@/core/ui/show-failure';
import {
  familyListItemsProvider,
  myFamilyProvider,
} from '@/features/family/application/family-providers';
import { familyWritesProvider } from '@/features/family/application/family-writes';
import { useCanValidate } from '@/features/family/application/use-can-validate';
import { useFamilyLive } from '@/features/family/application/use-family-live';
import { useMyFamilyMembers } from '@/features/family/application/use-family-members';
import { useFamilyUnsent } from '@/features/family/application/use-family-unsent';
import type { FamilyListItem, FamilyMember } from '@/features/family/domain/family';
import { addedByLabel } from '@/features/family/domain/family-labels';
import { familyListSections } from '@/features/family/domain/family-list-sections';
import { categoryColor, categoryIcon } from '@/features/products/domain/categories';

import { ConfirmedTile, FamilyHeader, PendingTile } from './family-list-tiles';
import { FamilyOfflineNotice, FamilyRefreshControl } from './family-refresh';

/**
 * Tint of the proposals' header, which has no category to take a colour from.
 */
const kPendingColor = '#EF9F27';

/** Tells what went, with "Annuler" to put it back while the message stays. */
function offerUndo(text: string, undo: () => Promise<void>): void {
  showSnackBar(text, {
    action: {
      label: 'Annuler',
      // A failed undo is reported here, because the message that offered it was the user's one way
      // to put the item back.
      onPress: () => void undo().catch((error) => showFailure('Annulation impossible : ', error)),
    },
  });
}

/** The tiles' actions, one set per list; each shows at once and reaches the backend later. */
function useItemHandlers(services: Services, listId: string) {
  // Memoized so the three handlers keep their identity between draws. They end up as props of
  // memoized tiles, and new functions at each draw would redraw all the visible ones.
  return useMemo(() => {
    const writes = familyWritesProvider(services);
    return {
      // The new state is passed in rather than flipped here, so the write does not depend on the
      // item's own checked value.
      toggle: (item: FamilyListItem, checked: boolean) => void writes.toggle(listId, item, checked),
      setStatus: (item: FamilyListItem, status: 'confirmed' | 'rejected') => {
        // The item is the one the tile was drawn with, so its status is the one from before the
        // answer, and undoing writes that status back.
        const undo = () => writes.setStatus(listId, item, item.status);
        // The message waits for the write to resolve, so a failed refusal offers no undo.
        // Confirming shows no message: the item simply moves to its section.
        void writes.setStatus(listId, item, status).then(() => {
          if (status === 'rejected') offerUndo(`« ${item.name} » refusé.`, undo);
        });
      },
      remove: async (item: FamilyListItem) => {
        // False tells the swipe to bring the tile back. Nothing has been written at this point, so
        // declining leaves the item untouched.
        if (!(await confirmDeleteItem(item.checked, item.name))) return false;
        // Not awaited: the swipe gets its answer as soon as the user has confirmed. The undo is
        // offered once the removal has resolved, and it passes the whole item, since the restore
        // needs more than an id to put it back.
        void writes.removeItem(listId, item).then(() => {
          offerUndo(`« ${item.name} » retiré de la liste.`, () => writes.restoreItem(listId, item));
        });
        return true;
      },
    };
  }, [services, listId]);
}

/**
 * One family list: proposals, then confirmed items by aisle. The item actions show at once
 * and reach the backend when it answers; a local failure is left to the app's error capture.
 */
export function FamilyListView({ listId }: { listId: string }) {
  // The hooks all run before the first early return. React needs the same hooks in the same order
  // at each draw, so a new one belongs above the checks on data too.
  const services = useServices();
  const theme = usePaperTheme();
  // Called for its effect alone; it returns nothing that is used here.
  useFamilyLive();
  const items = useProvider(familyListItemsProvider(listId));
  const canValidate = useCanValidate();
  const members = useMyFamilyMembers();
  const family = useProvider(myFamilyProvider);
  const { toggle, setStatus, remove } = useItemHandlers(services, listId);
  const isUnsent = useFamilyUnsent();

  // Removed from the family, or the family deleted, while the list was open.
  if (family.data === null) {
    return (
      <View style={styles.centre}>
        <Text style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}>
          Vous ne faites plus partie de cette famille : ses listes ne sont plus accessibles.
        </Text>
      </View>
    );
  }
  // Tests for data before looking at the error, so a refresh that fails after a good read keeps
  // the items on screen. The error text appears only when there is nothing to show instead.
  if (items.data === undefined) {
    return (
      <View style={styles.centre}>
        {items.isError ? (
          <Text style={styles.centredText}>{`Erreur : ${errorText(items.error)}`}</Text>
        ) : (
          <ActivityIndicator testID="family-list-loading" color={theme.colors.primary} />
        )}
      </View>
    );
  }
  // A plain scroll view stands in for the list, so pulling to refresh still works when there are
  // no rows.
  if (items.data.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={<FamilyRefreshControl />}>
        <FamilyOfflineNotice />
        <Text style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}>
          {'Liste familiale vide.\nProposez un article : il sera soumis à confirmation.'}
        </Text>
      </ScrollView>
    );
  }

  return (
    <FamilyItemsList
      items={items.data}
      members={members}
      canValidate={canValidate}
      isUnsent={isUnsent}
      onToggle={toggle}
      onStatus={setStatus}
      onDelete={remove}
    />
  );
}

/** The list as it scrolls: each section's header, then its items. */
type Row =
  | {
      readonly kind: 'header';
      readonly title: string;
      readonly icon: string;
      readonly color: string;
      readonly count: number;
    }
  | { readonly kind: 'pending' | 'confirmed'; readonly item: FamilyListItem };

/**
 * Flattens the sections into the single array that the list component needs, each header just
 * before its own items. Two proposals and one aisle of three items give 1 + 2 + 1 + 3 = 7 rows.
 * Without proposals their header is left out, so the first row is an aisle's.
 */
function listRows(items: readonly FamilyListItem[]): Row[] {
  const { pending, groups } = familyListSections(items);
  const rows: Row[] = [];
  if (pending.length > 0) {
    rows.push({
      kind: 'header',
      title: 'À valider',
      icon: 'timer-sand',
      color: kPendingColor,
      count: pending.length,
    });
    for (const item of pending) rows.push({ kind: 'pending', item });
  }
  for (const group of groups) {
    rows.push({
      kind: 'header',
      title: group.category,
      icon: categoryIcon(group.category),
      color: categoryColor(group.category),
      count: group.items.length,
    });
    for (const item of group.items) rows.push({ kind: 'confirmed', item });
  }
  return rows;
}

/**
 * The prefix keeps a header's key apart from item ids. Headers are told apart by title alone, so
 * two sections must not share one.
 */
const rowKey = (row: Row) => (row.kind === 'header' ? `header:${row.title}` : row.item.id);
/**
 * Lets the list recycle a view for a row of the same kind, instead of turning a header into a tile
 * while scrolling.
 */
const rowType = (row: Row) => row.kind;

/** The items, drawn only near the screen; a change to one item draws its tile alone again. */
function FamilyItemsList({
  items,
  members,
  canValidate,
  isUnsent,
  onToggle,
  onStatus,
  onDelete,
}: {
  items: readonly FamilyListItem[];
  members: readonly FamilyMember[] | undefined;
  canValidate: boolean;
  isUnsent: (id: string) => boolean;
  onToggle: (item: FamilyListItem, checked: boolean) => void;
  onStatus: (item: FamilyListItem, status: 'confirmed' | 'rejected') => void;
  onDelete: (item: FamilyListItem) => Promise<boolean>;
}) {
  // Rebuilt only when the items array itself is replaced; a change of members or rights leaves the
  // rows alone and goes through renderRow.
  const rows = useMemo(() => listRows(items), [items]);
  // Whatever a row shows beyond its own data must be in the dependencies below, or the tiles would
  // go on showing old rights, names or unsent marks.
  const renderRow = useCallback(
    ({ item: row }: { item: Row }) => {
      if (row.kind === 'header') {
        return (
          <FamilyHeader title={row.title} count={row.count} icon={row.icon} color={row.color} />
        );
      }
      // Worked out here so the tile receives a plain string. Strings compare by value, so a
      // reloaded members array with the same names does not redraw the memoized tiles.
      const addedBy = addedByLabel(members, row.item.addedBy);
      return row.kind === 'pending' ? (
        <PendingTile
          item={row.item}
          addedBy={addedBy}
          canValidate={canValidate}
          unsent={isUnsent(row.item.id)}
          onStatus={onStatus}
        />
      ) : (
        <ConfirmedTile
          item={row.item}
          addedBy={addedBy}
          canValidate={canValidate}
          unsent={isUnsent(row.item.id)}
          onToggle={onToggle}
          onDelete={onDelete}
        />
      );
    },
    [members, canValidate, isUnsent, onToggle, onStatus, onDelete],
  );
  return (
    <FlashList
      data={rows}
      keyExtractor={rowKey}
      getItemType={rowType}
      renderItem={renderRow}
      ListHeaderComponent={FamilyOfflineNotice}
      contentContainerStyle={styles.content}
      refreshControl={<FamilyRefreshControl />}
      // The offset stays as in a plain scroll view, rather than following the tiles on screen.
      maintainVisibleContentPosition={kKeepScrollOffset}
    />
  );
}

/**
 * Kept outside the component so the list gets the same object at each draw. It is declared after
 * its use, which works because the component runs only once the module has finished loading.
 */
const kKeepScrollOffset = { disabled: true };

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  fill: { flex: 1 },
  grow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  // Room for the floating button over the last tile.
  content: { paddingBottom: 96 },
});
