/*
 * Draws one row of the catalogue from a product alone, looking nothing up elsewhere. The name
 * decides the category, which in turn gives the picture's tint and fallback icon, while small
 * helpers turn the grade, the price and the brand with its quantity into text or into nothing.
 * Parts with nothing to show are left out rather than drawn empty. The one piece of state is the
 * image URL that failed to load, held by the picture, so a broken image redraws only that corner
 * of the tile.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import {
  categoryColor,
  categoryIcon,
  classifyCategory,
} from '@/features/products/domain/categories';
import type { Product } from '@/features/products/domain/product';
import { nutriScoreBadge, priceTagText } from '@/features/products/domain/product-sheet';

import { tileGrade } from '../domain/catalog-search';

/**
 * Used for both width and height, so the picture stays square.
 */
const kPictureSize = 58;

/** "#RRGGBB" at the given opacity, as "#RRGGBBAA". */
function tinted(color: string, opacity: number): string {
  // An opacity of 0.15 gives 38.25, rounded to 38, which is "26" in hexadecimal. The padding
  // matters for small values: 0.02 gives 5, and "5" must become "05" or the colour would have
  // seven digits.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  // Keeps "#" and six digits, so a colour that already has an alpha part gets it replaced instead
  // of a longer, invalid string.
  return `${color.slice(0, 7)}${alpha}`;
}

function CatalogPicture({ imageUrl, category }: { imageUrl?: string | null; category: string }) {
  const color = categoryColor(category);
  // Holds the URL that failed, not a flag: when the tile is given another image, the comparison
  // below no longer matches and the new one is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // A null, missing or empty URL is falsy and goes straight to the icon.
  const shown = imageUrl && failed !== imageUrl;
  return (
    <View style={[styles.picture, { backgroundColor: tinted(color, 0.15) }]}>
      {shown ? (
        <Image
          accessibilityLabel=""
          testID="catalog-tile-image"
          source={{ uri: imageUrl }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(imageUrl)}
        />
      ) : (
        <Icon source={categoryIcon(category)} size={28} color={color} />
      )}
    </View>
  );
}

function MiniChip({ label, color, bold }: { label: string; color: string; bold?: boolean }) {
  return (
    <View style={[styles.miniChip, { backgroundColor: color }]}>
      <Text variant="labelSmall" style={bold && styles.bold}>
        {label}
      </Text>
    </View>
  );
}

/** One of the user's products: its picture, name, brand, quantity, price and Nutri-Score letter. */
export const CatalogTile = memo(function CatalogTile({
  product,
  onPress,
}: {
  product: Product;
  /**
   * Receives the product, so one callback can serve the whole list and the memoized tiles keep an
   * unchanged prop.
   */
  onPress: (product: Product) => void;
}) {
  const theme = usePaperTheme();
  // The product's own categories text is not consulted: "Pâte à tartiner" filed under "Produits
  // laitiers" gets the basket icon, not the fridge.
  const category = classifyCategory(product.name);
  // Empty for a grade outside a to e, such as "z", which leaves the badge out. The non-null
  // assertion on the badge's colour below relies on this filtering.
  const grade = tileGrade(product.nutriscore);
  // The shop has a tag of its own here, so it stays out of the price text.
  const price = priceTagText({ price: product.price, currency: product.currency });
  // The quantity tells apart the sizes of one product, which share name and brand.
  const subtitle = [product.brand, product.quantity]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' · ');
  // The tag row appears when there is a price or a shop, so a shop without a price is still shown,
  // and a product with neither gets no empty row with its top margin.
  return (
    <TouchableRipple
      testID={`catalog-tile-${product.barcode}`}
      accessibilityRole="button"
      onPress={() => onPress(product)}
      style={[styles.tile, theme.app.card.style]}
    >
      <View style={styles.row}>
        <CatalogPicture imageUrl={product.imageUrl} category={category} />
        <View style={styles.middle}>
          <Text variant="titleSmall" numberOfLines={1} style={styles.name}>
            {product.name}
          </Text>
          {subtitle ? (
            <Text
              variant="bodySmall"
              numberOfLines={1}
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {subtitle}
            </Text>
          ) : null}
          {price !== null || product.priceStore ? (
            <View style={styles.tags}>
              {price !== null ? (
                <MiniChip label={price} color={theme.colors.primaryContainer} bold />
              ) : null}
              {product.priceStore ? (
                <MiniChip label={product.priceStore} color={theme.colors.surfaceVariant} />
              ) : null}
            </View>
          ) : null}
        </View>
        {grade ? (
          <View
            testID="catalog-tile-grade"
            style={[styles.grade, { backgroundColor: nutriScoreBadge(grade)!.color }]}
          >
            <Text variant="labelLarge" style={styles.gradeText}>
              {grade.toUpperCase()}
            </Text>
          </View>
        ) : null}
        <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );
});

/**
 * The hidden overflow clips the image, which fills its parent, to the rounded corners. The middle
 * column's flex takes the width left over, which keeps the grade and the chevron at the right edge
 * and cuts long names to one line.
 */
const styles = StyleSheet.create({
  tile: { padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: {
    width: kPictureSize,
    height: kPictureSize,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, gap: 2 },
  name: { fontWeight: '600' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  miniChip: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  bold: { fontWeight: '700' },
  grade: {
    width: 26,
    height: 26,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gradeText: { color: '#FFFFFF', fontWeight: '700' },
});
