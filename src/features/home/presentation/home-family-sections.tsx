/*
 * Builds the family part of the home sheet from providers: received invitations, then either an
 * offer to start family mode or the family's own lists and pending requests. Data flows one way,
 * from provider to card. Accepting an invitation writes through the repository and then
 * invalidates the providers concerned, which is what brings the new family on screen. Navigation
 * is passed in, so these sections know no routes.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useInvalidate, useProvider, useServices } from '@/core/services-context';
import { showFailure } from '@/core/ui/show-failure';
import {
  familyListsProvider,
  familyRepositoryProvider,
  myFamilyProvider,
  pendingConfirmationsProvider,
  receivedInvitationsProvider,
} from '@/features/family/application/family-providers';
import type { Family, FamilyInvitation, FamilyList } from '@/features/family/domain/family';

import { HomeCard, SectionTitle } from './home-card';
import { kButtonTarget } from '@/core/ui/touch-target';

/** The received invitations, each with its "Rejoindre" button; nothing when there is none. */
export function InvitationsSection() {
  // Missing data counts as no invitation, so the section and its heading take no room while the
  // first read is under way.
  const invitations = useProvider(receivedInvitationsProvider).data ?? [];
  if (invitations.length === 0) return null;
  return (
    <View style={styles.section}>
      <SectionTitle>Invitations</SectionTitle>
      {invitations.map((invitation) => (
        <InvitationCard key={invitation.id} invitation={invitation} />
      ))}
    </View>
  );
}

/**
 * Each card has its own busy state, so accepting one invitation does not disable the buttons of
 * the others.
 */
function InvitationCard({ invitation }: { invitation: FamilyInvitation }) {
  const services = useServices();
  const invalidate = useInvalidate();
  const [busy, setBusy] = useState(false);
  // A refusal (most often: already in a family) is told; the lists stay as they were.
  const accept = async () => {
    // Set before the request starts, so the button is disabled while it runs and a second tap does
    // not send it again.
    setBusy(true);
    try {
      await familyRepositoryProvider(services).acceptInvitation(invitation.id);
      // Runs only once the acceptance has succeeded. Both reads are out of date by then: the user
      // has a family, and this invitation is no longer waiting. Awaiting them keeps the button
      // busy in the meantime.
      await Promise.all([invalidate(myFamilyProvider), invalidate(receivedInvitationsProvider)]);
    } catch (error) {
      showFailure('Impossible de rejoindre : ', error);
    } finally {
      // Runs after a failure too, so the user can try again.
      setBusy(false);
    }
  };
  // The card gets no `onPress`: joining takes a press on the button, and `right` fills the place
  // of the chevron.
  return (
    <HomeCard
      icon="email-outline"
      title={`Rejoindre « ${invitation.familyName ?? 'une famille'} »`}
      right={
        <Button
          contentStyle={kButtonTarget}
          mode="contained-tonal"
          compact
          loading={busy}
          disabled={busy}
          onPress={() => void accept()}
        >
          Rejoindre
        </Button>
      }
    />
  );
}

/**
 * What the host screen must supply; the whole list is handed over, not just its id.
 */
export type FamilyNavigation = {
  pushFamily(): void;
  openFamilyList(list: FamilyList): void;
};

/** The family part of the sheet for a signed-in user. */
export function FamilyPart({ navigation }: { navigation: FamilyNavigation }) {
  // Also invalidated by `InvitationCard`, so accepting an invitation there moves this part from
  // the offer to the family's section.
  const family = useProvider(myFamilyProvider);
  // Until the first answer it is not known which card applies.
  if (family.status === 'pending') return null;
  // An answer without a family leads to the family screen, the same target as "Gérer" below.
  if (!family.data) {
    return (
      <HomeCard
        icon="account-group-outline"
        title="Activer le mode famille"
        subtitle="Partagez des listes avec vos proches"
        onPress={navigation.pushFamily}
      />
    );
  }
  return <FamilySection family={family.data} navigation={navigation} />;
}

/**
 * Rendered only once a family is known, since both reads below need its id.
 */
function FamilySection({ family, navigation }: { family: Family; navigation: FamilyNavigation }) {
  const lists = useProvider(familyListsProvider(family.id)).data ?? [];
  // The title counts all of these while the subtitle names the first three: five requests read "5
  // demande(s) de confirmation" above three names. The card has no press handler, so it only
  // informs.
  const pending = useProvider(pendingConfirmationsProvider(family.id)).data ?? [];
  return (
    <View style={styles.section} testID="home-family">
      <View style={styles.heading}>
        <Text variant="titleMedium" style={styles.grow} numberOfLines={1}>
          {family.name}
        </Text>
        <Button contentStyle={kButtonTarget} mode="text" compact onPress={navigation.pushFamily}>
          Gérer
        </Button>
      </View>
      {pending.length > 0 ? (
        <HomeCard
          highlighted
          icon="clock-alert-outline"
          title={`${pending.length} demande(s) de confirmation`}
          subtitle={pending
            .slice(0, 3)
            .map((item) => item.name)
            .join(', ')}
        />
      ) : null}
      {lists.map((list) => (
        <HomeCard
          key={list.id}
          icon="format-list-bulleted"
          title={list.name}
          subtitle={`${list.itemCount} article(s)`}
          onPress={() => navigation.openFamilyList(list)}
        />
      ))}
      {lists.length === 0 ? (
        <HomeCard
          icon="playlist-remove"
          title="Aucune liste familiale"
          subtitle="Créez-en une depuis « Gérer »"
        />
      ) : null}
    </View>
  );
}

/**
 * `grow` lets the family name take the width left by the "Gérer" button, so a long name is cut
 * rather than pushing the button out.
 */
const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  grow: { flex: 1 },
});
