import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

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
  const theme = usePaperTheme();
  const chip = [theme.app.chip.style, styles.chip];
  const nutri = nutriScoreBadge(product.nutriscore);
  const price = priceTagText(product);
  const editable = (onPress: (() => void) | undefined) =>
    onPress && {
      onPress,
      onClose: onPress,
      closeIcon: 'pencil',
      closeIconAccessibilityLabel: 'Modifier',
    };
  return (
    <View style={styles.row}>
      <Chip
        testID="chip-category"
        icon={categoryIcon(category)}
        style={chip}
        {...editable(onPickCategory)}
      >
        {category}
      </Chip>
      {onPickStore ? (
        <Chip testID="chip-store" icon="storefront-outline" style={chip} {...editable(onPickStore)}>
          {storeName ?? 'Magasin'}
        </Chip>
      ) : (
        storeName !== null && (
          <Chip testID="chip-store" icon="storefront-outline" style={chip}>
            {storeName}
          </Chip>
        )
      )}
      {product.quantity ? (
        <Chip testID="chip-quantity" style={chip}>
          {product.quantity}
        </Chip>
      ) : null}
      {nutri && (
        <View testID="chip-nutriscore" style={[styles.nutri, { backgroundColor: nutri.color }]}>
          <Text variant="labelLarge" style={styles.nutriText}>
            {nutri.label}
          </Text>
        </View>
      )}
      {price !== null && (
        <Chip testID="chip-price" icon="tag-outline" style={chip}>
          {price}
        </Chip>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { alignSelf: 'flex-start' },
  nutri: {
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 32,
    justifyContent: 'center',
    alignSelf: 'center',
  },
  nutriText: { color: '#FFFFFF' },
});
