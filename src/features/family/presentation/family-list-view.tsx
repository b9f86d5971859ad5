import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '@/core/diagnostics/error-text';
import { useProvider, useServices } from '@/core/services-context';
import { invalidate } from '@/core/state/providers';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { confirmDeleteItem } from '@/core/ui/confirm-delete-item';
import { showSnackBar } from '@/core/ui/messenger';
import { showFailure } from '@/core/ui/show-failure';
import {
  familyListItemsProvider,
  familyRepositoryProvider,
  myFamilyProvider,
} from '@/features/family/application/family-providers';
import { useCanValidate } from '@/features/family/application/use-can-validate';
import { useFamilyLive } from '@/features/family/application/use-family-live';
import { useMyFamilyMembers } from '@/features/family/application/use-family-members';
import type { FamilyListItem } from '@/features/family/domain/family';
import { addedByLabel } from '@/features/family/domain/family-labels';
import { familyListSections } from '@/features/family/domain/family-list-sections';
import { categoryColor, categoryIcon } from '@/features/products/domain/categories';

import { ConfirmedTile, FamilyHeader, PendingTile } from './family-list-tiles';
import { FamilyOfflineNotice, FamilyRefreshControl } from './family-refresh';

const kPendingColor = '#EF9F27';

/**
 * One family list: proposals, then confirmed items by aisle. The item actions reload the
 * list only once they succeeded; their failures are left to the app's error capture.
 */
export function FamilyListView({ listId }: { listId: string }) {
  const services = useServices();
  const theme = usePaperTheme();
  useFamilyLive();
  const items = useProvider(familyListItemsProvider(listId));
  const canValidate = useCanValidate();
  const members = useMyFamilyMembers();
  const family = useProvider(myFamilyProvider);
  const repo = familyRepositoryProvider(services);
  const reload = () => invalidate(services, familyListItemsProvider(listId));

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

  const { pending, groups } = familyListSections(items.data);
  const remove = async (item: FamilyListItem) => {
    if (!(await confirmDeleteItem(item.checked, item.name))) return false;
    void repo.removeItem(item.id).then((removed) => {
      reload();
      offerUndo(`« ${item.name} » retiré de la liste.`, () => repo.restoreItem(removed));
    });
    return true;
  };
  const setStatus = (item: FamilyListItem, status: 'confirmed' | 'rejected') => {
    void repo.setItemStatus(item.id, status).then(() => {
      reload();
      if (status === 'rejected') {
        offerUndo(`« ${item.name} » refusé.`, () => repo.setItemStatus(item.id, 'pending'));
      }
    });
  };
  const offerUndo = (text: string, undo: () => Promise<void>) =>
    showSnackBar(text, {
      action: {
        label: 'Annuler',
        onPress: () =>
          void undo().then(reload, (error) => showFailure('Annulation impossible : ', error)),
      },
    });
  return (
    <ScrollView contentContainerStyle={styles.content} refreshControl={<FamilyRefreshControl />}>
      <FamilyOfflineNotice />
      {pending.length > 0 ? (
        <>
          <FamilyHeader
            title="À valider"
            count={pending.length}
            icon="timer-sand"
            color={kPendingColor}
          />
          {pending.map((item) => (
            <PendingTile
              key={item.id}
              item={item}
              addedBy={addedByLabel(members, item.addedBy)}
              canValidate={canValidate}
              onStatus={(status) => setStatus(item, status)}
            />
          ))}
        </>
      ) : null}
      {groups.map((group) => (
        <View key={group.category}>
          <FamilyHeader
            title={group.category}
            count={group.items.length}
            icon={categoryIcon(group.category)}
            color={categoryColor(group.category)}
          />
          {group.items.map((item) => (
            <ConfirmedTile
              key={item.id}
              item={item}
              addedBy={addedByLabel(members, item.addedBy)}
              canValidate={canValidate}
              onToggle={(checked) => void repo.toggle(item.id, checked).then(reload)}
              onDelete={() => remove(item)}
            />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  fill: { flex: 1 },
  grow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  // Room for the floating button over the last tile.
  content: { paddingBottom: 96 },
});
