/*
 * Shows the user's contributions and lets them reload the list. The screen subscribes to the
 * contributions provider and draws one of three bodies: a spinner while pending, an error report
 * on failure, or the list, which itself gives way to an invitation when empty. The refresh action
 * and the retry button both invalidate the provider, which makes it read again. Pressing a card's
 * photo opens the viewer.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { stackOf } from '@/core/diagnostics/error-text';
import { ErrorReportView } from '@/core/diagnostics/presentation/error-report-view';
import { useInvalidate, useProvider, useServices } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarScreen } from '@/core/ui/app-bar-screen';
import { AppBarAction } from '@/core/ui/app-icon-button';

import {
  contributionsDiagnosticsProvider,
  myContributionsProvider,
} from '../application/contributions-providers';
import type { Contribution } from '../domain/contribution';
import { ContributionCard } from './contribution-card';
import { showPhoto } from './photo-viewer';

function EmptyContributions() {
  const theme = usePaperTheme();
  return (
    <View style={styles.centred}>
      <Icon source="hand-heart-outline" size={64} color={theme.colors.onSurfaceVariant} />
      <Text
        variant="bodyLarge"
        style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}
      >
        {
          "Vous n'avez pas encore contribué.\nSignalez un prix ou créez un produit pour aider la communauté."
        }
      </Text>
    </View>
  );
}

function ContributionList({ contributions }: { contributions: readonly Contribution[] }) {
  // Signed-out users land here too, since the provider answers with an empty list for them.
  if (contributions.length === 0) return <EmptyContributions />;
  // Kind and time alone could collide, as rows without a usable date share one fallback time, so
  // the index keeps the keys unique. Opening a photo is not awaited, because the list has nothing
  // to do once the viewer closes.
  return (
    <FlatList
      data={contributions}
      keyExtractor={(item, index) => `${item.kind}-${item.createdAt.getTime()}-${index}`}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <ContributionCard contribution={item} onOpenPhoto={(url) => void showPhoto(url)} />
      )}
    />
  );
}

/** "Mes contributions": the user's price reports and product submissions with their status. */
export function ContributionsScreen({ onBack }: { onBack?: () => void }) {
  // Needed only to resolve the diagnostics service handed to the error panel.
  const services = useServices();
  const invalidate = useInvalidate();
  // An error here means that the session lookup failed: the provider turns a failed read of either
  // table into an empty half, which shows as a shorter or empty list.
  const contributions = useProvider(myContributionsProvider);
  const reload = () => void invalidate(myContributionsProvider);

  // Pending and error are ruled out in that order, so the data is read only once it exists.
  return (
    <AppBarScreen
      title="Mes contributions"
      onBack={onBack}
      testID="contributions-screen"
      actions={
        <AppBarAction
          testID="contributions-refresh"
          icon="refresh"
          accessibilityLabel="Actualiser"
          onPress={reload}
        />
      }
    >
      {contributions.isPending ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="contributions-loading" />
        </View>
      ) : contributions.isError ? (
        <ErrorReportView
          context="contributions"
          error={contributions.error}
          stack={stackOf(contributions.error)}
          diagnostics={contributionsDiagnosticsProvider(services)}
          onRetry={reload}
        />
      ) : (
        <ContributionList contributions={contributions.data} />
      )}
    </AppBarScreen>
  );
}

/**
 * The centred style fills the body and serves both the spinner and the empty message.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
});
