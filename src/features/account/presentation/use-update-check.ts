import { useEffect, useRef } from 'react';

import { useInvalidate, useServices } from '@/core/services-context';
import { rootMessengerKey, showSnackBar } from '@/core/ui/messenger';
import { checkForUpdate, updateCheckProvider } from '@/features/update/application/update-check';
import { launchUpdate } from '@/features/update/presentation/launch-update';

/**
 * The account screen's update check: says it is searching, asks afresh, lets the update
 * banner show the new answer, then (if the screen is still shown) tells the outcome.
 */
export function useUpdateCheck(): () => Promise<void> {
  const services = useServices();
  const invalidate = useInvalidate();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return async () => {
    // A second check replaces the outcome of the first rather than queueing behind it.
    rootMessengerKey.currentState?.hideCurrentSnackBar();
    showSnackBar('Recherche de mises à jour…');
    const outcome = await checkForUpdate(services);
    await invalidate(updateCheckProvider);
    if (!shown.current) return;
    rootMessengerKey.currentState?.hideCurrentSnackBar();
    if (outcome.kind === 'failed') {
      showSnackBar('Impossible de vérifier les mises à jour.');
      return;
    }
    if (outcome.kind === 'upToDate') {
      showSnackBar('Vous êtes à jour.');
      return;
    }
    const { update } = outcome;
    showSnackBar(`Version ${update.version} disponible.`, {
      durationMs: Infinity,
      action: {
        label: 'Mettre à jour',
        onPress: () =>
          void launchUpdate(
            {
              platform: services.platform,
              isShown: () => shown.current,
              showSnackBar: (text, durationMs) => showSnackBar(text, { durationMs }),
            },
            update,
          ),
      },
    });
  };
}
