/*
 * Draws the rows of a family list: section headers, proposals awaiting an answer, and confirmed
 * items. The tiles hold no state of their own and write nothing; they turn the item and the user's
 * rights into controls and hand the item back through callbacks. The right to validate decides
 * whether a proposal gets its two buttons and whether a confirmed item can be ticked or swiped.
 * Both tiles are memoized, so they skip a redraw only while the parent passes the same item object
 * and the same callbacks.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { SectionHeader } from '@/core/ui/section-header';
import { SwipeToDelete, useSwipePressGuard } from '@/core/ui/swipe-to-delete';
import { AppIconButton } from '@/core/ui/app-icon-button';
import { ChipFace } from '@/core/ui/chip-face';
import type { FamilyListItem } from '@/features/family/domain/family';
import { joinedDescription, kUnsentLabel } from '@/features/family/domain/family-labels';
import { categoryColor, kOtherCategory } from '@/features/products/domain/categories';
import { ProductThumb } from '@/features/shopping-list/presentation/product-thumb';

import { PlainTile } from './plain-tile';

/**
 * Exported so that accepting a join request in the members block has the same green as confirming
 * an item.
 */
export const kConfirmGreen = '#1D9E75';

/**
 * An item without a category takes the colour of the catch-all one, so the thumbnail always has a
 * category to look up.
 */
const categoryOf = (item: FamilyListItem) => item.category ?? kOtherCategory;

/** An aisle or the proposals: a tinted icon, the title and how many items it holds. */
export function FamilyHeader({
  title,
  count,
  icon,
  color,
}: {
  title: string;
  count: number;
  icon: string;
  color: string;
}) {
  return (
    <SectionHeader
      testID={`family-header-${title}`}
      title={title}
      count={count}
      icon={icon}
      color={color}
    />
  );
}

/** A proposal: confirm or reject for those who validate, a waiting chip for the others. */
export const PendingTile = memo(function PendingTile({
  item,
  addedBy,
  canValidate,
  unsent = false,
  onStatus,
}: {
  item: FamilyListItem;
  /** "ajouté par …", when the adder is known. */
  addedBy: string | null;
  canValidate: boolean;
  /** Made on this phone and not yet on the backend. */
  unsent?: boolean;
  /**
   * Takes the item as an argument, so one function can serve all the rows; a closure made for each
   * row would be a new prop at each draw and defeat the memo.
   */
  onStatus: (item: FamilyListItem, status: 'confirmed' | 'rejected') => void;
}) {
  // The theme comes from a hook and not from a prop, so a theme change does not depend on the
  // memo's comparison of props.
  const theme = usePaperTheme();
  return (
    <PlainTile
      testID={`family-pending-${item.id}`}
      title={item.name}
      description={joinedDescription("Demande d'ajout", addedBy, unsent ? kUnsentLabel : null)}
      left={<ItemThumb item={item} />}
      right={
        canValidate ? (
          <View style={styles.row}>
            <AppIconButton
              icon="check-circle"
              iconColor={kConfirmGreen}
              accessibilityLabel="Confirmer"
              onPress={() => onStatus(item, 'confirmed')}
            />
            <AppIconButton
              icon="close"
              iconColor={theme.colors.error}
              accessibilityLabel="Refuser"
              onPress={() => onStatus(item, 'rejected')}
            />
          </View>
        ) : (
          <View style={styles.chip}>
            <ChipFace label="En attente" />
          </View>
        )
      }
    />
  );
});

/**
 * Shared by both tiles, so an item has the same picture and tint before and after it is confirmed.
 */
function ItemThumb({ item }: { item: FamilyListItem }) {
  return <ProductThumb imageUrl={item.imageUrl} color={categoryColor(categoryOf(item))} />;
}

/**
 * A controlled checkbox: it keeps no ticked state and asks for the opposite of the value it was
 * given. With checked false, a press calls onChange(true), and the tick appears once the item
 * comes back changed.
 */
function RoundCheckbox({
  checked,
  name,
  enabled,
  onChange,
}: {
  checked: boolean;
  name: string;
  enabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  const theme = usePaperTheme();
  // The checkbox sits inside the tile that SwipeToDelete wraps, so its press goes through the
  // swipe module's guard instead of calling onChange directly.
  const guarded = useSwipePressGuard();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`Cocher ${name}`}
      aria-checked={checked}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={guarded(() => onChange(!checked))}
      style={styles.checkbox}
    >
      <Icon
        source={checked ? 'check-circle' : 'checkbox-blank-circle-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

/** A confirmed item; those who validate tick it and swipe it away. */
export const ConfirmedTile = memo(function ConfirmedTile({
  item,
  addedBy,
  canValidate,
  unsent = false,
  onToggle,
  onDelete,
}: {
  item: FamilyListItem;
  /** "ajouté par …", when the adder is known. */
  addedBy: string | null;
  canValidate: boolean;
  /** Made on this phone and not yet on the backend. */
  unsent?: boolean;
  onToggle: (item: FamilyListItem, checked: boolean) => void;
  /** Resolves true when the item is to go, false to spring the tile back. */
  onDelete: (item: FamilyListItem) => Promise<boolean>;
}) {
  const theme = usePaperTheme();
  // Built once and used in both returns below, so the tile looks the same with or without the
  // swipe around it. The quantity is drawn from 2 upwards: 3 gives ×3, while 1 leaves the right
  // side empty.
  const tile = (
    <PlainTile
      testID={`family-item-${item.id}`}
      title={item.name}
      titleStyle={
        item.checked
          ? { textDecorationLine: 'line-through', color: theme.colors.onSurfaceVariant }
          : undefined
      }
      description={joinedDescription(item.brand, addedBy, unsent ? kUnsentLabel : null)}
      left={
        <View style={styles.row}>
          <RoundCheckbox
            checked={item.checked}
            name={item.name}
            enabled={canValidate}
            onChange={(checked) => onToggle(item, checked)}
          />
          <ItemThumb item={item} />
        </View>
      }
      right={
        item.quantity >= 2 ? (
          <Text variant="titleSmall" style={styles.quantity}>{`×${item.quantity}`}</Text>
        ) : null
      }
    />
  );
  // Without the right to validate there is no swipe at all, and the checkbox above is disabled but
  // still shows whether the item is ticked.
  if (!canValidate) return tile;
  return (
    <SwipeToDelete
      testID={`family-swipe-${item.id}`}
      tone="errorContainer"
      paneStyle={styles.swipePane}
      onDelete={() => onDelete(item)}
    >
      {tile}
    </SwipeToDelete>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  chip: { alignSelf: 'center', marginRight: 8 },
  // A full 48 touch area.
  checkbox: { padding: 12 },
  quantity: { alignSelf: 'center' },
  swipePane: { borderRadius: 14, marginVertical: 2 },
});
