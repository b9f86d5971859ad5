import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

const kThumbSize = 44;

/** An opaque "#RRGGBB" colour at the given opacity, as "#RRGGBBAA". */
function tinted(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color.slice(0, 7)}${alpha}`;
}

/**
 * The small rounded picture of a product in list rows: a tinted square while the image
 * loads, and a basket in `color` when there is no image or it cannot be shown.
 */
export function ProductThumb({
  imageUrl,
  color,
  size = kThumbSize,
}: {
  imageUrl?: string | null;
  /** "#RRGGBB", usually the colour of the item's category. */
  color: string;
  size?: number;
}) {
  // Kept per address, so that a row given another image starts loading afresh.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const frame = { width: size, height: size, borderRadius: Math.round(size * 0.23) };

  if (!imageUrl || failed === imageUrl) {
    return (
      <View
        testID="product-thumb-basket"
        style={[styles.frame, frame, { backgroundColor: tinted(color, 0.15) }]}
      >
        <Icon source="basket-outline" size={Math.round(size * 0.5)} color={color} />
      </View>
    );
  }
  const loading = loaded !== imageUrl;
  return (
    <View
      testID={loading ? 'product-thumb-loading' : 'product-thumb'}
      style={[styles.frame, frame, loading && { backgroundColor: tinted(color, 0.12) }]}
    >
      <Image
        accessibilityLabel=""
        testID="product-thumb-image"
        source={{ uri: imageUrl }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        onLoad={() => setLoaded(imageUrl)}
        onError={() => setFailed(imageUrl)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
