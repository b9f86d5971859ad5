import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { errorText } from '@/core/diagnostics/error-text';
import { kPendingFamilyCodeKey } from '@/core/router/pending-family-code';
import type { Services } from '@/core/services';
import { useServices } from '@/core/services-context';
import { invalidate, readProvider } from '@/core/state/providers';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarScreen } from '@/core/ui/app-bar-screen';
import { showSnackBar } from '@/core/ui/messenger';
import {
  familyRepositoryProvider,
  myFamilyProvider,
  myFamilyRoleProvider,
  myPendingFamilyProvider,
} from '@/features/family/application/family-providers';

/** Whether the user is an active member now; a join by code most often awaits the owner. */
async function isMember(services: Services): Promise<boolean> {
  await Promise.all(
    [myFamilyProvider, myFamilyRoleProvider, myPendingFamilyProvider].map((p) =>
      invalidate(services, p),
    ),
  );
  try {
    return (await readProvider(services, myFamilyProvider)) !== null;
  } catch {
    return false;
  }
}

/**
 * Joins the family of a link's code (or of one remembered before sign-in), then goes to
 * the family screen, which shows the request waiting for the owner. A code that fails
 * stays remembered.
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
      const member = await isMember(services);
      if (!shown) return;
      goToFamily();
      showSnackBar(
        member
          ? 'Famille rejointe !'
          : 'Demande envoyée — en attente de validation par le propriétaire.',
      );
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
