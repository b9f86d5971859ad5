/*
 * Carries out what the family screens' buttons ask for. Most actions first put a question or a
 * warning in a dialog, stop quietly when it yields nothing, then hand the call to `run`, which
 * makes it, refreshes the providers it touched and tells the outcome. List changes go through the
 * family writes and name no provider to refresh; members, invitations, the code and leaving go to
 * the repository and name theirs. Copying the code and sharing it on WhatsApp change nothing in
 * the family, so they skip `run` and need only the services.
 */
import { kTextLimits } from '@/core/backend/text-limits';
import { config } from '@/core/config';
import type { Services } from '@/core/services';
import { invalidate } from '@/core/state/providers';
import { showSnackBar } from '@/core/ui/messenger';
import { showFailure } from '@/core/ui/show-failure';
import {
  familyMembersProvider,
  familyRepositoryProvider,
  myFamilyProvider,
  myFamilyRoleProvider,
  sentInvitationsProvider,
} from '@/features/family/application/family-providers';
import { familyWritesProvider } from '@/features/family/application/family-writes';
import type { Family, FamilyList, FamilyMember } from '@/features/family/domain/family';
import { whatsAppInvitation, whatsAppShareUrl } from '@/features/family/domain/family-labels';

import { askText, confirmAction } from './family-dialogs';

/** What a family screen action needs: the services, and whether the screen is still shown. */
export type ActionContext = { services: Services; isShown: () => boolean };

/**
 * Looked up at each call, so an action works on the services of the context it was handed.
 */
const repo = (ctx: ActionContext) => familyRepositoryProvider(ctx.services);

/** Runs a confirmed call: on success invalidates, then tells; on failure shows why. */
async function run(
  ctx: ActionContext,
  call: () => Promise<unknown>,
  outcome: { invalidates: { key: readonly unknown[] }[]; success: string; failure: string },
): Promise<void> {
  // The screen may have closed while a dialog was open; the call is then dropped before it starts.
  // This is the single check: once the call has begun, its outcome is told even if the screen
  // closes meanwhile.
  if (!ctx.isShown()) return;
  // Only the call sits inside the try, so the action's failure text is shown for the call's own
  // error and not for a refresh that goes wrong afterwards.
  try {
    await call();
  } catch (error) {
    showFailure(outcome.failure, error);
    // Leaves before the refresh and the success message, which hold only for a call that went
    // through.
    return;
  }
  // Awaited before the message, so the success is told once the refreshes have settled. With an
  // empty list there is nothing to wait for.
  await Promise.all(outcome.invalidates.map((p) => invalidate(ctx.services, p)));
  showSnackBar(outcome.success);
}

export async function createFamilyList(ctx: ActionContext, familyId: string): Promise<void> {
  const name = await askText({
    title: 'Nouvelle liste familiale',
    hint: 'Ex : Courses de la semaine',
    confirmLabel: 'Créer',
    autoCapitalize: 'sentences',
    maxLength: kTextLimits.familyListName,
  });
  // Undefined stands for a cancelled dialog and for a blank name alike, so both end here without a
  // message.
  if (!name) return;
  // Lists are written ahead and shown at once, online or not.
  await run(ctx, () => familyWritesProvider(ctx.services).createList(familyId, name), {
    invalidates: [],
    success: `Liste « ${name} » créée.`,
    failure: 'Création impossible : ',
  });
}

export async function renameFamilyList(
  ctx: ActionContext,
  familyId: string,
  list: FamilyList,
): Promise<void> {
  // The field opens with the current name, to be edited rather than typed again.
  const name = await askText({
    title: 'Renommer la liste',
    initial: list.name,
    confirmLabel: 'Renommer',
    autoCapitalize: 'sentences',
    maxLength: kTextLimits.familyListName,
  });
  if (!name) return;
  await run(ctx, () => familyWritesProvider(ctx.services).renameList(familyId, list, name), {
    invalidates: [],
    success: `Liste renommée « ${name} ».`,
    failure: 'Renommage impossible : ',
  });
}

export async function deleteFamilyList(
  ctx: ActionContext,
  familyId: string,
  list: FamilyList,
): Promise<void> {
  const confirmed = await confirmAction({
    title: 'Supprimer la liste ?',
    text: `La liste « ${list.name} » et tous ses articles seront supprimés.`,
    confirmLabel: 'Supprimer',
  });
  if (!confirmed) return;
  // The message takes its name from the `list` passed in, so it can still name the list after the
  // deletion.
  await run(ctx, () => familyWritesProvider(ctx.services).deleteList(familyId, list), {
    invalidates: [],
    success: `Liste « ${list.name} » supprimée.`,
    failure: 'Suppression impossible : ',
  });
}

export async function removeFamilyMember(
  ctx: ActionContext,
  familyId: string,
  member: FamilyMember,
): Promise<void> {
  const confirmed = await confirmAction({
    title: 'Retirer ce membre ?',
    text: `${member.name} n'aura plus accès aux listes de la famille.`,
    confirmLabel: 'Retirer',
  });
  if (!confirmed) return;
  // The members are keyed by family, so just this family's list is read again.
  await run(ctx, () => repo(ctx).removeMember(familyId, member.userId), {
    invalidates: [familyMembersProvider(familyId)],
    success: `${member.name} retiré de la famille.`,
    failure: 'Action impossible : ',
  });
}

export async function inviteByEmail(ctx: ActionContext, familyId: string): Promise<void> {
  const email = await askText({
    title: 'Email de la personne à inviter',
    hint: 'prenom.nom@exemple.fr',
    confirmLabel: 'Continuer',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    maxLength: kTextLimits.invitationEmail,
  });
  if (!email) return;
  // Refreshes the invitations still waiting, so that the new one joins those the owner sees.
  await run(ctx, () => repo(ctx).invite(familyId, email), {
    invalidates: [sentInvitationsProvider(familyId)],
    success: `Invitation envoyée à ${email}`,
    failure: 'Invitation impossible : ',
  });
}

/** The owner takes back an invitation still waiting. */
export async function withdrawInvitation(
  ctx: ActionContext,
  familyId: string,
  invitationId: string,
): Promise<void> {
  // Asks no confirmation: a press goes straight to `run`.
  await run(ctx, () => repo(ctx).withdrawInvitation(invitationId), {
    invalidates: [sentInvitationsProvider(familyId)],
    success: 'Invitation retirée.',
    failure: 'Action impossible : ',
  });
}

const kOwnerDeletionText =
  'Cette action est irréversible. La suppression de la famille entraîne :\n\n' +
  '•  la suppression de toutes les listes de la famille et de leurs articles ;\n' +
  '•  le retrait de tous les membres (ils ne seront plus associés à la famille).';

/** The owner deletes the family; anyone else leaves it. */
export async function leaveOrDeleteFamily(ctx: ActionContext, isOwner: boolean): Promise<void> {
  // `isOwner` chooses words only: the warning here and the success message below. It is not passed
  // to the call.
  const confirmed = await confirmAction(
    isOwner
      ? { title: 'Supprimer la famille ?', text: kOwnerDeletionText, confirmLabel: 'Supprimer' }
      : {
          title: 'Quitter la famille ?',
          text: 'Vous ne verrez plus les listes de cette famille. Vous pourrez la rejoindre à nouveau avec le code.',
          confirmLabel: 'Quitter',
        },
  );
  if (!confirmed) return;
  // Both the family and the role are refreshed, because neither holds any longer once the user is
  // out.
  await run(ctx, () => repo(ctx).leaveFamily(), {
    invalidates: [myFamilyProvider, myFamilyRoleProvider],
    success: isOwner ? 'Famille supprimée.' : 'Vous avez quitté la famille.',
    failure: 'Action impossible : ',
  });
}

export async function regenerateFamilyCode(ctx: ActionContext): Promise<void> {
  // The code and its expiry are fields of the family, so refreshing the family brings both. The
  // seven days in the message are fixed text, not worked out from the new expiry: change them
  // together with the real duration.
  await run(ctx, () => repo(ctx).regenerateCode(), {
    invalidates: [myFamilyProvider],
    success: 'Nouveau code généré (valide 7 jours).',
    failure: 'Régénération impossible : ',
  });
}

export async function copyFamilyCode(services: Services, family: Family): Promise<void> {
  // Awaited so that the message follows the copy instead of announcing it ahead.
  await services.platform.copyToClipboard(family.code ?? '');
  showSnackBar('Code copié');
}

export async function inviteThroughWhatsApp(services: Services, family: Family): Promise<void> {
  const message = whatsAppInvitation(family.name, family.code, config.appWebUrl);
  // Only a refusal to open is told; on success the user is already looking at the opened page or
  // app.
  const opened = await services.platform.openUrl(
    whatsAppShareUrl(config.whatsappShareUrl, message),
  );
  if (!opened) showSnackBar("Impossible d'ouvrir WhatsApp.");
}
