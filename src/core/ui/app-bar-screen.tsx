import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { BackArrow } from './back-arrow';

/**
 * A page under the app's bar: the back arrow when the screen was pushed, the title, then the
 * bar's own actions; `children` fills the rest.
 */
export function AppBarScreen({
  title,
  onBack,
  testID,
  backTestID,
  actions,
  children,
}: {
  title: string;
  onBack?: () => void;
  testID?: string;
  backTestID?: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const theme = usePaperTheme();
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: theme.app.colors.pageBackground }]}
    >
      <Appbar.Header style={theme.app.appBar.style}>
        {onBack ? <BackArrow testID={backTestID} onPress={onBack} /> : null}
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      {/* Clear of the system's navigation bar, which edge to edge draws over the page. */}
      <View style={[styles.page, { marginBottom: bottom }]} testID={testID && `${testID}-body`}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
