/*
 * Turns the list's sync status into a short notice. The next notice depends on the previous one as
 * well as on the status, so the banner keeps both the notice and the last status it handled. An
 * offline notice stays until a later status replaces it, while a sent one removes itself after a
 * delay.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useController } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';

import { shoppingListProvider } from '../application/shopping-list-providers';
import { kSyncNoticeTexts, nextSyncNotice, type SyncNotice } from '../domain/sync-notice';

/** How long "Modifications envoyées" stays. */
const kSentNoticeMs = 3000;

/** Says when the list's changes wait for the backend, and when they have gone. */
export function SyncStateBanner() {
  const theme = usePaperTheme();
  const status = useController(shoppingListProvider, (state) => state.sync);
  const [notice, setNotice] = useState<SyncNotice>(() => nextSyncNotice(null, status));
  // Follows each new status while rendering, as React advises for state derived from props.
  const [followed, setFollowed] = useState(status);
  // Statuses are compared by identity, and recording the new one first in state stops this from
  // repeating on the next pass.
  if (followed !== status) {
    setFollowed(status);
    setNotice(nextSyncNotice(notice, status));
  }

  useEffect(() => {
    // Only the sent notice expires. If an offline notice replaces it after one second, the cleanup
    // cancels the timer, which would otherwise clear the new notice two seconds later.
    if (notice !== 'sent') return undefined;
    const timer = setTimeout(() => setNotice(null), kSentNoticeMs);
    return () => clearTimeout(timer);
  }, [notice]);

  if (notice === null) return null;
  const offline = notice === 'offline';
  const background = offline ? theme.colors.surfaceVariant : theme.colors.secondaryContainer;
  const color = offline ? theme.colors.onSurfaceVariant : theme.colors.onSecondaryContainer;
  return (
    <View
      testID="sync-state"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: background }]}
    >
      <Icon
        source={offline ? 'cloud-off-outline' : 'cloud-check-outline'}
        size={20}
        color={color}
      />
      <Text variant="bodyMedium" style={[styles.text, { color }]}>
        {kSyncNoticeTexts[notice]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16 },
  text: { flex: 1, paddingVertical: 8 },
});
