import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { errorText } from '@/core/diagnostics/error-text';
import { useProvider, useServices } from '@/core/services-context';
import { invalidate } from '@/core/state/providers';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarScreen } from '@/core/ui/app-bar-screen';
import {
  familyListsProvider,
  familyMembersProvider,
  myFamilyProvider,
  myFamilyRoleProvider,
  myPendingFamilyProvider,
} from '@/features/family/application/family-providers';
import type { Family, FamilyList } from '@/features/family/domain/family';

import type { ActionContext } from './family-actions';
import { FamilyDetail } from './family-detail';
import { ErrorMigration, NoFamily, PendingApproval } from './family-no-family';

/** How often the screen looks for changes made on other phones. */
export const kFamilyPollMs = 4000;

/**
 * Creating or joining a family, waiting for approval, or managing it. Polls so that an
 * approval, a new member or a new list made elsewhere shows up by itself.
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
  const family = useProvider(myFamilyProvider);
  const pending = useProvider(myPendingFamilyProvider);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const timer = setInterval(() => {
      for (const p of [myFamilyProvider, myFamilyRoleProvider, myPendingFamilyProvider]) {
        void invalidate(services, p);
      }
      const id = services.queryClient.getQueryData<Family | null>(myFamilyProvider.key)?.id;
      if (id) {
        void invalidate(services, familyMembersProvider(id));
        void invalidate(services, familyListsProvider(id));
      }
    }, kFamilyPollMs);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [services]);

  const ctx: ActionContext = { services, isShown: () => shown.current };
  const spinner = (
    <View style={styles.centre}>
      <ActivityIndicator testID="family-loading" color={theme.colors.primary} />
    </View>
  );
  let body;
  if (family.isError) body = <ErrorMigration error={errorText(family.error)} />;
  else if (family.data === undefined) body = spinner;
  else if (family.data) body = <FamilyDetail ctx={ctx} family={family.data} openList={openList} />;
  else if (pending.isError) body = <NoFamily ctx={ctx} />;
  else if (pending.data === undefined) body = spinner;
  else if (pending.data) body = <PendingApproval familyName={pending.data} />;
  else body = <NoFamily ctx={ctx} />;

  return (
    <AppBarScreen title="Famille" onBack={onBack}>
      {body}
    </AppBarScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
