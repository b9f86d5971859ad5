/*
 * Picks the body of the family screen from two reads: the family first, then the pending request,
 * which counts only once the family is known to be null. The live hook runs as long as the screen
 * is mounted, whichever body shows. The detail and no-family views get an ActionContext, through
 * which an action can ask, after a wait, whether the screen is still there.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { errorText } from '@/core/diagnostics/error-text';
import { useProvider, useServices } from '@/core/services-context';
import { invalidate } from '@/core/state/providers';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarScreen } from '@/core/ui/app-bar-screen';
import {
  myFamilyProvider,
  myPendingFamilyProvider,
} from '@/features/family/application/family-providers';
import { useFamilyLive } from '@/features/family/application/use-family-live';
import type { FamilyList } from '@/features/family/domain/family';

import type { ActionContext } from './family-actions';
import { FamilyDetail } from './family-detail';
import { ErrorMigration, NoFamily, PendingApproval } from './family-no-family';
import { FamilyOfflineNotice } from './family-refresh';

/**
 * Creating or joining a family, waiting for approval, or managing it. The live family
 * brings in an approval, a new member or a new list made elsewhere by itself; a value that
 * could not be read again stays on screen under a notice.
 */
export function FamilyScreen({
  onBack,
  openList,
}: {
  onBack?: () => void;
  openList: (list: FamilyList) => void;
}) {
  const services = useServices();
  const theme = usePaperTheme();
  useFamilyLive();
  const family = useProvider(myFamilyProvider);
  const pending = useProvider(myPendingFamilyProvider);
  // A ref rather than state: changing it renders nothing, and an action begun in an earlier render
  // still reads the current value.
  const shown = useRef(true);

  useEffect(() => {
    // Set again because React's strict mode runs the cleanup and then the effect once more; the
    // ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const ctx: ActionContext = { services, isShown: () => shown.current };
  const spinner = (
    <View style={styles.centre}>
      <ActivityIndicator testID="family-loading" color={theme.colors.primary} />
    </View>
  );
  let body;
  // Undefined means no value yet, null means no family. An error counts only without a value, so a
  // failed second read keeps the current body.
  if (family.data === undefined && family.isError) {
    body = (
      <ErrorMigration
        error={errorText(family.error)}
        onRetry={() => void invalidate(services, myFamilyProvider)}
      />
    );
  } else if (family.data === undefined) body = spinner;
  else if (family.data) body = <FamilyDetail ctx={ctx} family={family.data} openList={openList} />;
  else if (pending.data === undefined && pending.isError) body = <NoFamily ctx={ctx} />;
  else if (pending.data === undefined) body = spinner;
  else if (pending.data) body = <PendingApproval familyName={pending.data} />;
  else body = <NoFamily ctx={ctx} />;

  return (
    <AppBarScreen title="Famille" onBack={onBack}>
      <FamilyOfflineNotice />
      {body}
    </AppBarScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
