/*
 * Shows who belongs to the family and gives the owner the means to manage them. One read supplies
 * both groups: members who are not pending are listed for everyone, and pending ones become join
 * requests that only the owner sees. Role changes and answers go straight to the repository, then
 * invalidate that same read so the rows follow the stored state. Removing an active member goes
 * through the shared family action instead.
 */
import { View } from 'react-native';
import { ProgressBar, Text, Tooltip } from 'react-native-paper';

import { useProvider } from '@/core/services-context';
import { invalidate } from '@/core/state/providers';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppIconButton } from '@/core/ui/app-icon-button';
import { AppSwitch } from '@/core/ui/app-switch';
import {
  familyMembersProvider,
  familyRepositoryProvider,
} from '@/features/family/application/family-providers';
import { isPending, type FamilyMember } from '@/features/family/domain/family';

import { removeFamilyMember, type ActionContext } from './family-actions';
import { kConfirmGreen } from './family-list-tiles';
import { PlainTile, TileIcon } from './plain-tile';

/**
 * Any role other than owner or validator falls to the last case, so a value unknown here is shown
 * as an ordinary member and not as an error.
 */
const roleLook = (role: string) =>
  role === 'owner'
    ? { icon: 'star', subtitle: 'Propriétaire' }
    : role === 'validator'
      ? { icon: 'shield-check', subtitle: 'Peut valider les ajouts' }
      : { icon: 'account-outline', subtitle: 'Membre' };

/**
 * The active members, and for the owner the switches of the validator role, the removal
 * buttons and the join requests. Role changes and answers to requests leave their failures
 * to the app's error capture; the next poll shows the true state.
 */
export function MembersBlock({
  ctx,
  familyId,
  isOwner,
}: {
  ctx: ActionContext;
  familyId: string;
  isOwner: boolean;
}) {
  const theme = usePaperTheme();
  const members = useProvider(familyMembersProvider(familyId));
  // Without data the block shows progress, or nothing at all once the read has failed. Members
  // already loaded remain on screen when a later read fails.
  if (members.data === undefined) {
    return members.isError ? null : (
      <ProgressBar indeterminate accessibilityLabel="Chargement" color={theme.colors.primary} />
    );
  }
  const repo = familyRepositoryProvider(ctx.services);
  // Invalidates the members of this family alone. It is passed to then() below, so it runs after a
  // write has succeeded and not after a failure.
  const reload = () => invalidate(ctx.services, familyMembersProvider(familyId));
  // With five entries of which one is pending, everyone sees four tiles here, and the owner also
  // sees one request underneath.
  const active = members.data.filter((m) => !isPending(m));
  // The empty array for the others also hides the heading of the requests, which is drawn only
  // when there is at least one.
  const requests = isOwner ? members.data.filter(isPending) : [];
  // The switch moves a member between two roles and no others: on writes validator, off writes
  // member. Its value is read from the member's role, so the new position comes from the reload
  // and not from a state kept here.
  const setValidator = (member: FamilyMember, on: boolean) =>
    void repo.setMemberRole(familyId, member.userId, on ? 'validator' : 'member').then(reload);

  return (
    <View>
      {active.map((member) => {
        // Gives the icon and the subtitle together, so the two cannot disagree about the role.
        const look = roleLook(member.role);
        // The owner's own tile gets neither switch nor removal button. Without the second test the
        // owner could be turned into a plain member, as the switch knows only the other two roles.
        const manageable = isOwner && member.role !== 'owner';
        return (
          <PlainTile
            key={member.userId}
            testID={`family-member-${member.userId}`}
            title={member.name}
            description={look.subtitle}
            left={<TileIcon icon={look.icon} />}
            right={
              manageable ? (
                <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                  <AppSwitch
                    testID={`family-validator-${member.userId}`}
                    accessibilityLabel={`${member.name} peut valider les ajouts`}
                    value={member.role === 'validator'}
                    onValueChange={(on) => setValidator(member, on)}
                  />
                  <Tooltip title="Retirer de la famille">
                    <AppIconButton
                      icon="account-remove-outline"
                      iconColor={theme.colors.error}
                      accessibilityLabel="Retirer de la famille"
                      onPress={() => void removeFamilyMember(ctx, familyId, member)}
                    />
                  </Tooltip>
                </View>
              ) : null
            }
          />
        );
      })}
      {requests.length > 0 ? (
        <>
          <Text variant="titleMedium" style={{ marginTop: 12 }}>
            Demandes d&apos;adhésion
          </Text>
          {requests.map((member) => (
            <PlainTile
              key={member.userId}
              testID={`family-request-${member.userId}`}
              title={member.name}
              description="Souhaite rejoindre la famille"
              left={<TileIcon icon="account-plus-outline" />}
              right={
                <View style={{ flexDirection: 'row' }}>
                  <AppIconButton
                    icon="check"
                    iconColor={kConfirmGreen}
                    accessibilityLabel="Accepter"
                    onPress={() => void repo.approveMember(familyId, member.userId).then(reload)}
                  />
                  <AppIconButton
                    icon="close"
                    iconColor={theme.colors.error}
                    accessibilityLabel="Refuser"
                    onPress={() => void repo.removeMember(familyId, member.userId).then(reload)}
                  />
                </View>
              }
            />
          ))}
        </>
      ) : null}
    </View>
  );
}
