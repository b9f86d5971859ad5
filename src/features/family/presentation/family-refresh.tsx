import { useState, type ComponentProps } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import {
  useFamilyOffline,
  useFamilyRefresh,
} from '@/features/family/application/use-family-offline';

/**
 * Pull-to-refresh of a family screen: reads every family value again. The scroll view
 * hands its own style and content to its refresh control on the web, so they pass on.
 */
export function FamilyRefreshControl(
  props: Omit<ComponentProps<typeof RefreshControl>, 'refreshing' | 'onRefresh'>,
) {
  const refresh = useFamilyRefresh();
  const [pulling, setPulling] = useState(false);
  const onRefresh = async () => {
    setPulling(true);
    try {
      await refresh();
    } finally {
      setPulling(false);
    }
  };
  return <RefreshControl {...props} refreshing={pulling} onRefresh={() => void onRefresh()} />;
}

/** Shown over family values that could not be read again; they stay usable below it. */
export function FamilyOfflineNotice() {
  const theme = usePaperTheme();
  if (!useFamilyOffline()) return null;
  return (
    <View
      testID="family-offline"
      style={[styles.notice, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Icon source="cloud-off-outline" size={18} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodySmall" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        Hors ligne : affichage des dernières données reçues.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { flex: 1 },
});
