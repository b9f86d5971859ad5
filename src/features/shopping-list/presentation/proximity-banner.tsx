/*
 * Draws one row with a bell, a sentence naming the store and a close button. It holds no state:
 * closing only calls `onClose`, and the banner stays until the parent stops rendering it.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppIconButton } from '@/core/ui/app-icon-button';

/** Reminds the user of the list near one of their stores, until closed. */
export function ProximityBanner({
  storeName,
  onClose,
}: {
  storeName: string;
  onClose: () => void;
}) {
  const theme = usePaperTheme();
  // One colour for bell, text and button, the theme's counterpart to the `primaryContainer`
  // background, so that all three stay readable on it.
  const color = theme.colors.onPrimaryContainer;
  return (
    <View
      testID="proximity-banner"
      style={[styles.banner, { backgroundColor: theme.colors.primaryContainer }]}
    >
      <Icon source="bell-ring-outline" size={22} color={color} />
      <Text variant="bodyMedium" style={[styles.text, { color }]}>
        {`Vous êtes près de « ${storeName} » — pensez à votre liste !`}
      </Text>
      <AppIconButton
        icon="close"
        size={18}
        iconColor={color}
        accessibilityLabel="Fermer"
        onPress={onClose}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 16 },
  text: { flex: 1, fontWeight: 'bold', paddingVertical: 10 },
});
