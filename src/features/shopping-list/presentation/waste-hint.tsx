/*
 * Shows waste hints in two places: a small badge for a row, and a notice for the product sheet
 * that can lower the quantity. The notice computes a smaller quantity, offers it on a button, and
 * reports the choice through its callback while remembering it locally.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { kButtonTarget } from '@/core/ui/touch-target';
import {
  smallerQuantity,
  wasteHintText,
  type WasteHint,
} from '@/features/consumption/domain/waste-hints';

/** The row's mark of a product thrown away often. */
export function WasteBadge() {
  const theme = usePaperTheme();
  return (
    <View
      testID="waste-badge"
      style={[styles.badge, { backgroundColor: theme.colors.tertiaryContainer }]}
    >
      <Text variant="labelSmall" style={{ color: theme.colors.onTertiaryContainer }}>
        souvent jeté
      </Text>
    </View>
  );
}

/** The sheet's account of the waste, with a smaller quantity to take when there is one. */
export function WasteHintNotice({
  hint,
  quantity,
  onQuantity,
}: {
  hint: WasteHint;
  /**
   * The quantity when the notice was made. The sheet may not pass a new one after a change, so the
   * notice does not rely on it to learn that its offer was taken.
   */
  quantity: number;
  onQuantity: (quantity: number) => void;
}) {
  const theme = usePaperTheme();
  // Null when there is no smaller quantity to offer; the text then suggests a smaller pack size
  // and no button is drawn.
  const smaller = smallerQuantity(quantity);
  // Holds the accepted quantity, null until then. It takes precedence in the text and hides the
  // button, so the offer can be accepted once.
  const [taken, setTaken] = useState<number | null>(null);
  const color = { color: theme.colors.onTertiaryContainer };
  return (
    <View
      testID="waste-hint"
      style={[styles.notice, { backgroundColor: theme.colors.tertiaryContainer }]}
    >
      <Icon source="delete-clock-outline" size={22} color={theme.colors.onTertiaryContainer} />
      <View style={styles.texts}>
        <Text variant="bodyMedium" style={[color, styles.bold]}>
          {wasteHintText(hint)}
        </Text>
        <Text variant="bodySmall" style={color}>
          {taken !== null
            ? `Quantité passée à ${taken}.`
            : smaller === null
              ? 'Un plus petit format gâcherait moins.'
              : `En prendre ${smaller} plutôt que ${quantity} ?`}
        </Text>
        {smaller === null || taken !== null ? null : (
          <Button
            compact
            mode="text"
            style={styles.action}
            contentStyle={kButtonTarget}
            onPress={() => {
              // The caller is told first, then the text switches to the confirmation. Going from 4
              // to 2, for example, it would then read "Quantité passée à 2."
              onQuantity(smaller);
              setTaken(smaller);
            }}
          >
            {`Passer à ${smaller}`}
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  notice: { flexDirection: 'row', gap: 12, padding: 12, borderRadius: 14 },
  texts: { flex: 1, gap: 4 },
  bold: { fontWeight: '600' },
  action: { alignSelf: 'flex-start' },
});
