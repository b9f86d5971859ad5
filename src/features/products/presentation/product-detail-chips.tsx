/*
 * Lays out what is known of a product as a row of chips. The badge and price texts come from the
 * product sheet helpers, and a null from them leaves that chip out. Category and store turn into
 * buttons when their callback is given; otherwise they are plain faces that do not react to a
 * press.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ChipFace } from '@/core/ui/chip-face';
import { ChipButton } from '@/core/ui/choice-chip';

import { categoryIcon } from '../domain/categories';
import type { Product } from '../domain/product';
import { nutriScoreBadge, priceTagText } from '../domain/product-sheet';

type Props = {
  product: Product;
  category: string;
  /** Given when the sheet may change the item's category: the chip then opens the picker. */
  onPickCategory?: () => void;
  /** The current store's name, null when there is none or it is unknown. */
  storeName: string | null;
  /**
   * Given when the store may be changed. The chip then shows even without a store, labelled
   * 'Magasin', so that one can be picked; without this callback a null storeName hides it.
   */
  onPickStore?: () => void;
};

/** The product's category, store, quantity, Nutri-Score and price, in one wrapping row. */
export function ProductDetailChips({
  product,
  category,
  onPickCategory,
  storeName,
  onPickStore,
}: Props) {
  // Null for a missing or blank grade. An unlisted grade still gets a badge: 'x' reads "Nutri X"
  // on grey.
  const nutri = nutriScoreBadge(product.nutriscore);
  // Null means no price at all, while a price of 0 gives "0.00 €" and keeps its chip.
  const price = priceTagText(product);
  const icon = categoryIcon(category);
  return (
    <View style={styles.row}>
      {onPickCategory ? (
        <ChipButton
          testID="chip-category"
          icon={icon}
          trailingIcon="pencil"
          label={category}
          accessibilityLabel={`Modifier le rayon : ${category}`}
          onPress={onPickCategory}
        />
      ) : (
        <ChipFace testID="chip-category" icon={icon} label={category} />
      )}
      {onPickStore ? (
        <ChipButton
          testID="chip-store"
          icon="storefront-outline"
          trailingIcon="pencil"
          label={storeName ?? 'Magasin'}
          accessibilityLabel={`Modifier le magasin : ${storeName ?? 'Magasin'}`}
          onPress={onPickStore}
        />
      ) : (
        storeName !== null && (
          <ChipFace testID="chip-store" icon="storefront-outline" label={storeName} />
        )
      )}
      {product.quantity ? <ChipFace testID="chip-quantity" label={product.quantity} /> : null}
      {nutri && (
        <View testID="chip-nutriscore" style={[styles.nutri, { backgroundColor: nutri.color }]}>
          <Text variant="labelLarge" style={styles.nutriText}>
            {nutri.label}
          </Text>
        </View>
      )}
      {price !== null && <ChipFace testID="chip-price" icon="tag-outline" label={price} />}
    </View>
  );
}

/**
 * The badge's background is not set here, since it depends on the grade and is added inline.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  nutri: {
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 32,
    justifyContent: 'center',
    alignSelf: 'center',
  },
  nutriText: { color: '#FFFFFF' },
});
