/*
 * Runs one join from the dialog to the closing message, reading the family values again in
 * between.
 */
import { invalidate } from '@/core/state/providers';
import { showSnackBar } from '@/core/ui/messenger';
import { showFailure } from '@/core/ui/show-failure';
import {
  familyRepositoryProvider,
  myFamilyProvider,
  myFamilyRoleProvider,
  myPendingFamilyProvider,
} from '@/features/family/application/family-providers';

import type { ActionContext } from './family-actions';
import { askText } from './family-dialogs';

/** Asks for a family's code and sends a request to join it. */
export async function joinFamilyByCode(ctx: ActionContext): Promise<void> {
  const code = await askText({
    title: 'Rejoindre une famille',
    hint: 'Code famille (ex : A3F2B1)',
    confirmLabel: 'Rejoindre',
    autoCapitalize: 'characters',
  });
  // An empty answer ends it silently, and so does a screen left while the dialog was open.
  if (!code || !ctx.isShown()) return;
  try {
    await familyRepositoryProvider(ctx.services).joinByCode(code);
  } catch (error) {
    showFailure('Code invalide : ', error);
    return;
  }
  // Awaited before the message, so that it does not come ahead of the three refreshed values.
  await Promise.all(
    [myFamilyProvider, myFamilyRoleProvider, myPendingFamilyProvider].map((p) =>
      invalidate(ctx.services, p),
    ),
  );
  showSnackBar('Demande envoyée — en attente de validation par le propriétaire.');
}
