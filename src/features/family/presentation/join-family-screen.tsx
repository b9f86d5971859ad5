import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { errorText } from '@/core/diagnostics/error-text';
import { kPendingFamilyCodeKey } from '@/core/router/pending-family-code';
import { useServices } from '@/core/services-context';
import { invalidate } from '@/core/state/providers';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarScreen } from '@/core/ui/app-bar-screen';
import { showSnackBar } from '@/core/ui/messenger';
import {
  familyRepositoryProvider,
  myFamilyProvider,
} from '@/features/family/application/family-providers';

/**
 * Joins the family of a link's code (or of one remembered before sign-in), then goes to
 * the family screen. A code that fails stays remembered.
 */
export function JoinFamilyScreen({
  code,
  goToFamily,
}: {
  code?: string;
  /** Replaces this screen by the family screen. */
  goToFamily: () => void;
}) {
  const services = useServices();
  const theme = usePaperTheme();
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    const join = async () => {
      const joining = code || (await services.prefs.getString(kPendingFamilyCodeKey));
      if (!joining) {
        if (shown) goToFamily();
        return;
      }
      try {
        await familyRepositoryProvider(services).joinByCode(joining);
      } catch (error) {
        if (shown) setFailure(errorText(error));
        return;
      }
      await services.prefs.remove(kPendingFamilyCodeKey);
      await invalidate(services, myFamilyProvider);
      if (!shown) return;
      goToFamily();
      showSnackBar('Famille rejointe !');
    };
    void join();
    return () => {
      shown = false;
    };
    // Runs once, after the first frame: a link is joined a single time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AppBarScreen title="Rejoindre une famille">
      <View style={styles.centre}>
        {failure === null ? (
          <ActivityIndicator testID="join-family-busy" color={theme.colors.primary} />
        ) : (
          <>
            <Icon source="alert-circle-outline" size={48} color={theme.colors.error} />
            <Text style={styles.text}>{`Impossible de rejoindre : ${failure}`}</Text>
            <Button mode="contained" onPress={goToFamily} {...theme.app.filledButton}>
              Retour
            </Button>
          </>
        )}
      </View>
    </AppBarScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});
