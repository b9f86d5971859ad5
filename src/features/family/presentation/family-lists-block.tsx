/*
 * Lists the family's shared lists and, for those with the rights, a menu to rename or delete each
 * one. The block reads the lists itself but is told the rights and the navigation by its caller.
 * Menu choices go to the shared family actions with the context it was given. Loading, failure and
 * an empty family each have their own display before the rows are drawn.
 */
import { View } from 'react-native';
import { List, ProgressBar, Text, Tooltip } from 'react-native-paper';

import { errorText } from '@/core/diagnostics/error-text';
import { useProvider } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppMenu, type AppMenuItem } from '@/core/ui/app-menu';
import { AppIconButton } from '@/core/ui/app-icon-button';
import { familyListsProvider } from '@/features/family/application/family-providers';
import { useFamilyUnsent } from '@/features/family/application/use-family-unsent';
import type { FamilyList } from '@/features/family/domain/family';
import { kUnsentLabel } from '@/features/family/domain/family-labels';

import { deleteFamilyList, renameFamilyList, type ActionContext } from './family-actions';

/**
 * Drawn only for a user who can validate or is the owner, so the menu has at least one entry.
 * Someone with neither right gets a plain chevron in its place.
 */
function ListMenu({
  ctx,
  familyId,
  list,
  canValidate,
  isOwner,
}: {
  ctx: ActionContext;
  familyId: string;
  list: FamilyList;
  canValidate: boolean;
  isOwner: boolean;
}) {
  const theme = usePaperTheme();
  // The two rights are tested separately. A validator who is not the owner gets the renaming
  // alone, and the owner's right by itself adds the deletion.
  const items: AppMenuItem[] = [];
  if (canValidate) {
    items.push({
      leadingIcon: 'pencil',
      title: 'Renommer',
      onPress: () => void renameFamilyList(ctx, familyId, list),
    });
  }
  if (isOwner) {
    items.push({
      leadingIcon: 'delete-outline',
      title: 'Supprimer',
      titleStyle: { color: theme.colors.error },
      onPress: () => void deleteFamilyList(ctx, familyId, list),
    });
  }
  return (
    <AppMenu
      anchor={(open) => (
        <Tooltip title="Options de la liste">
          <AppIconButton
            icon="dots-vertical"
            accessibilityLabel="Options de la liste"
            onPress={open}
          />
        </Tooltip>
      )}
      items={items}
    />
  );
}

/** The family's lists; a tap opens one. */
export function ListsBlock({
  ctx,
  familyId,
  canValidate,
  isOwner,
  openList,
}: {
  ctx: ActionContext;
  familyId: string;
  canValidate: boolean;
  isOwner: boolean;
  /**
   * Receives the whole list and not just its id, so the caller has the name at hand for the next
   * screen's title.
   */
  openList: (list: FamilyList) => void;
}) {
  const theme = usePaperTheme();
  const lists = useProvider(familyListsProvider(familyId));
  // Returns a test to call with an id, so one hook outside the loop serves all the rows; a hook
  // inside the map would break React's rule on call order.
  const isUnsent = useFamilyUnsent();
  // Lists already read stay visible if a later read fails, since the error is looked at only when
  // there is no data.
  if (lists.data === undefined) {
    return lists.isError ? (
      <Text>{`Erreur : ${errorText(lists.error)}`}</Text>
    ) : (
      <ProgressBar indeterminate accessibilityLabel="Chargement" color={theme.colors.primary} />
    );
  }
  // Reached only with a loaded array, so this message never stands in for a list that is still on
  // its way.
  if (lists.data.length === 0) {
    return (
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        Aucune liste partagée pour le moment.
      </Text>
    );
  }
  return (
    <View>
      {lists.data.map((list) => (
        <List.Item
          key={list.id}
          testID={`family-list-${list.id}`}
          title={list.name}
          description={isUnsent(list.id) ? kUnsentLabel : undefined}
          onPress={() => openList(list)}
          left={(props) => <List.Icon {...props} icon="format-list-bulleted" />}
          right={(props) =>
            canValidate || isOwner ? (
              <ListMenu
                ctx={ctx}
                familyId={familyId}
                list={list}
                canValidate={canValidate}
                isOwner={isOwner}
              />
            ) : (
              <List.Icon {...props} icon="chevron-right" />
            )
          }
        />
      ))}
    </View>
  );
}
