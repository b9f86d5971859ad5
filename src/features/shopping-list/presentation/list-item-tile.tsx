import { memo, useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, Tooltip } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { SwipeToDelete, useSwipePressGuard } from '@/core/ui/swipe-to-delete';
import { AppIconButton } from '@/core/ui/app-icon-button';
import {
  allergenBadgeEmojis,
  allergenBadgeTooltip,
  type Allergen,
} from '@/features/products/domain/allergens';
import { categoryColor } from '@/features/products/domain/categories';
import type { Store } from '@/features/stores/domain/store';

import type { ShoppingItem } from '../domain/shopping-item';
import { ProductThumb } from './product-thumb';
import { WasteBadge } from './waste-hint';

/** What a row does, one set for the whole list: each handler is told its item. */
export type ItemTileActions = {
  onToggle(id: string): void;
  onQuantity(id: string, quantity: number): void;
  onOpen(item: ShoppingItem): void;
  /** Resolves true when the item is to go, false to spring the row back. */
  onDelete(item: ShoppingItem): Promise<boolean>;
};

function RoundCheckbox({
  checked,
  name,
  onPress,
}: {
  checked: boolean;
  name: string;
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  const guarded = useSwipePressGuard();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`Cocher ${name}`}
      aria-checked={checked}
      onPress={guarded(onPress)}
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

function AllergenBadge({ matches }: { matches: readonly Allergen[] }) {
  const theme = usePaperTheme();
  return (
    <Tooltip title={allergenBadgeTooltip(matches)}>
      <Pressable testID="allergen-badge" style={styles.badge}>
        <Icon source="alert" size={14} color={theme.colors.error} />
        <Text variant="labelSmall">{allergenBadgeEmojis(matches)}</Text>
      </Pressable>
    </Tooltip>
  );
}

function StorePill({ name }: { name: string }) {
  const theme = usePaperTheme();
  return (
    <View style={[styles.pill, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Icon source="storefront-outline" size={12} color={theme.colors.onSecondaryContainer} />
      <Text
        variant="labelSmall"
        numberOfLines={1}
        style={{ color: theme.colors.onSecondaryContainer }}
      >
        {name}
      </Text>
    </View>
  );
}

// Drawn again only when the quantity changes, not at a tick of its row.
const QuantityStepper = memo(function QuantityStepper({
  id,
  quantity,
  onQuantity,
}: {
  id: string;
  quantity: number;
  onQuantity: (id: string, quantity: number) => void;
}) {
  const guarded = useSwipePressGuard();
  const onChange = (next: number) => onQuantity(id, next);
  return (
    <View style={styles.row}>
      {/* A disabled button lets a tap through to the row, which would open the product. */}
      <Pressable accessible={false} focusable={false} onPress={() => undefined}>
        <AppIconButton
          icon="minus"
          size={18}
          style={styles.step}
          accessibilityLabel="Moins"
          disabled={quantity < 2}
          onPress={guarded(() => onChange(quantity - 1))}
        />
      </Pressable>
      <Text variant="titleSmall" testID="item-quantity">
        {quantity}
      </Text>
      <AppIconButton
        icon="plus"
        size={18}
        style={styles.step}
        accessibilityLabel="Plus"
        onPress={guarded(() => onChange(quantity + 1))}
      />
    </View>
  );
});

type ItemTileProps = {
  item: ShoppingItem;
  /** The item's store when it is one of the user's. */
  store: Store | null;
  allergens: readonly Allergen[];
  /** The product is thrown away often. */
  wasted?: boolean;
  actions: ItemTileActions;
};

/**
 * One item of the personal list, inside its row's swipe to delete (`ItemSwipe`), which
 * stays as drawn while the item changes.
 */
export const ListItemTile = memo(function ListItemTile({
  item,
  store,
  allergens,
  wasted = false,
  actions,
}: ItemTileProps) {
  const theme = usePaperTheme();
  const guarded = useSwipePressGuard();
  const muted = theme.colors.onSurfaceVariant;
  const hasSubtitle = Boolean(item.brand) || store !== null;
  const open = () => actions.onOpen(item);
  return (
    // The whole row opens the product; for screen readers and the keyboard its name does.
    <Pressable
      testID={`list-item-${item.id}`}
      accessible={false}
      focusable={false}
      onPress={guarded(open)}
      style={[styles.tile, { backgroundColor: theme.app.colors.pageBackground }]}
    >
      <RoundCheckbox
        checked={item.checked}
        name={item.name}
        onPress={() => actions.onToggle(item.id)}
      />
      <ProductThumb imageUrl={item.imageUrl} color={categoryColor(item.category)} />
      <View style={styles.texts}>
        <View style={styles.row}>
          <Pressable accessibilityRole="button" onPress={guarded(open)} style={styles.name}>
            <Text
              variant="bodyLarge"
              numberOfLines={2}
              style={item.checked && { textDecorationLine: 'line-through', color: muted }}
            >
              {item.name}
            </Text>
          </Pressable>
          {allergens.length > 0 ? <AllergenBadge matches={allergens} /> : null}
          {wasted ? <WasteBadge /> : null}
        </View>
        {hasSubtitle ? (
          <View style={styles.row}>
            {item.brand ? (
              <Text
                variant="bodySmall"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.brand, { color: muted }]}
              >
                {item.brand}
              </Text>
            ) : null}
            {store ? <StorePill name={store.name} /> : null}
          </View>
        ) : null}
      </View>
      <QuantityStepper id={item.id} quantity={item.quantity} onQuantity={actions.onQuantity} />
    </Pressable>
  );
}, sameTile);

// The alerts are read again as a whole, so a row's allergens may be a new array of the same.
function sameTile(a: ItemTileProps, b: ItemTileProps): boolean {
  return (
    a.item === b.item &&
    a.store === b.store &&
    a.wasted === b.wasted &&
    a.actions === b.actions &&
    a.allergens.length === b.allergens.length &&
    a.allergens.every((allergen, i) => allergen === b.allergens[i])
  );
}

/** The swipe to delete around one item's row; `onDelete` is told the item as it is then. */
export function ItemSwipe({
  id,
  onDelete,
  children,
}: {
  id: string;
  onDelete: (id: string) => Promise<boolean>;
  children: ReactNode;
}) {
  const deleteThis = useCallback(() => onDelete(id), [onDelete, id]);
  return (
    <SwipeToDelete testID={`list-swipe-${id}`} tone="error" onDelete={deleteThis}>
      {children}
    </SwipeToDelete>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 8, minHeight: 64 },
  texts: { flex: 1, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // A box of a full 48 for the finger, in the room of the text: the padding is taken back.
  name: { flexShrink: 1, minWidth: 48, paddingVertical: 13, marginVertical: -13 },
  brand: { flexShrink: 1 },
  // A full 48 touch area, as the checkbox's.
  checkbox: { padding: 12 },
  step: { width: 48, height: 48, margin: 0 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 1,
    maxWidth: 160,
  },
});
