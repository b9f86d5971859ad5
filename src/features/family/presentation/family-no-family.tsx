/*
 * Holds the screens for someone who has no family to show: the way in through an invitation, a
 * code or a new family, the wait for an owner's answer, and the failure of the first read. The
 * actions follow one pattern: call the repository, then invalidate the providers that the call has
 * made out of date. The order matters, since a read made before the write would bring back the old
 * state. Except on the failure screen, the user can also pull to refresh.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Icon, Text } from 'react-native-paper';

import { useProvider, useServices } from '@/core/services-context';
import { invalidate } from '@/core/state/providers';
import { showFailure } from '@/core/ui/show-failure';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import {
  familyRepositoryProvider,
  myFamilyProvider,
  myPendingFamilyProvider,
  receivedInvitationsProvider,
} from '@/features/family/application/family-providers';
import type { FamilyInvitation } from '@/features/family/domain/family';

import type { ActionContext } from './family-actions';
import { FamilyRefreshControl } from './family-refresh';
import { joinFamilyByCode } from './join-family-by-code';

/**
 * Takes its services from the context, so the invitation is the only thing the caller has to pass.
 * A missing family name is replaced by a general wording in the title.
 */
function InvitationCard({ invitation }: { invitation: FamilyInvitation }) {
  const services = useServices();
  const theme = usePaperTheme();
  const repo = familyRepositoryProvider(services);
  // A refusal (most often: already in a family) is told, and the screen stays as it was.
  const answer = async (call: () => Promise<void>, failure: string) => {
    try {
      await call();
    } catch (error) {
      showFailure(failure, error);
      // Leaves before the invalidations: nothing has changed after a refusal, so the invitation
      // stays there to be answered again.
      return;
    }
    // Both reads are invalidated for either answer. Joining changes the family, and joining or
    // declining changes the invitations. They run one after the other, so the second waits for the
    // first.
    await invalidate(services, myFamilyProvider);
    await invalidate(services, receivedInvitationsProvider);
  };
  return (
    <Card {...theme.app.card}>
      <Card.Title
        title={`Invitation à « ${invitation.familyName ?? 'une famille'} »`}
        titleNumberOfLines={2}
        left={(props) => <Icon {...props} source="email-outline" />}
      />
      <Card.Actions>
        <Button
          mode="outlined"
          {...theme.app.outlinedButton}
          onPress={() =>
            void answer(() => repo.declineInvitation(invitation.id), 'Action impossible : ')
          }
        >
          Refuser
        </Button>
        <Button
          mode="contained"
          {...theme.app.filledButton}
          onPress={() =>
            void answer(() => repo.acceptInvitation(invitation.id), 'Impossible de rejoindre : ')
          }
        >
          Rejoindre
        </Button>
      </Card.Actions>
    </Card>
  );
}

/** No family yet: invitations received, joining with a code, or creating one's own. */
export function NoFamily({ ctx }: { ctx: ActionContext }) {
  // The services come from the context object here, because that same object also goes to the
  // joining by code.
  const { services } = ctx;
  const theme = usePaperTheme();
  // The invitations are an extra on this screen: while they load, or if their read fails without
  // data, the section is simply left out and the other ways in stay usable.
  const invitations = useProvider(receivedInvitationsProvider);
  const hint = { color: theme.colors.onSurfaceVariant };
  // The family is invalidated only after the creation has resolved. If the creation fails, the
  // rejection ends the function there, and no message is shown from here.
  const createFamily = async () => {
    await familyRepositoryProvider(services).createFamily();
    await invalidate(services, myFamilyProvider);
  };
  return (
    <ScrollView contentContainerStyle={styles.content} refreshControl={<FamilyRefreshControl />}>
      {invitations.data && invitations.data.length > 0 ? (
        <>
          <Text variant="titleMedium">Invitations reçues</Text>
          {invitations.data.map((invitation) => (
            <InvitationCard key={invitation.id} invitation={invitation} />
          ))}
          <Divider style={theme.app.divider.style} />
        </>
      ) : null}
      <View style={styles.centred}>
        <Icon source="account-group" size={72} color={theme.colors.primary} />
      </View>
      <Text variant="bodyMedium" style={[styles.centredText, hint]}>
        Partagez des listes en famille ou entre amis. Les enfants peuvent proposer des articles que
        les parents valident — et rejoindre une famille est entièrement gratuit.
      </Text>
      <Text variant="titleMedium">Rejoindre une famille (gratuit)</Text>
      <Text variant="bodyMedium" style={hint}>
        Vous avez reçu un code ? Saisissez-le pour rejoindre la famille et proposer des articles.
      </Text>
      <Button
        mode="contained"
        icon="account-multiple-plus"
        {...theme.app.filledButton}
        onPress={() => void joinFamilyByCode(ctx)}
      >
        Rejoindre avec un code
      </Button>
      <Divider style={theme.app.divider.style} />
      <Text variant="titleMedium">Créer ma famille</Text>
      <Text variant="bodyMedium" style={hint}>
        Créez votre famille, invitez vos proches et validez les ajouts. Votre liste perso reste
        privée sur ce téléphone.
      </Text>
      <Button
        mode="contained"
        icon="plus"
        {...theme.app.filledButton}
        onPress={() => void createFamily()}
      >
        Créer ma famille
      </Button>
    </ScrollView>
  );
}

/** A join request the owner has not answered yet; it can be withdrawn. */
export function PendingApproval({ familyName }: { familyName: string }) {
  // Only the family's name comes in from the caller; the request itself needs no id, because
  // withdrawing acts on the current user.
  const services = useServices();
  const theme = usePaperTheme();
  // A request is withdrawn with the same call as leaving a family, since the pending request is a
  // membership not yet accepted. Both the pending family and the family are then invalidated, as
  // the user's standing has changed for the two reads.
  const withdraw = async () => {
    await familyRepositoryProvider(services).leaveFamily();
    await invalidate(services, myPendingFamilyProvider);
    await invalidate(services, myFamilyProvider);
  };
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.centreGrow}
      refreshControl={<FamilyRefreshControl />}
    >
      <Icon source="timer-sand" size={56} color={theme.colors.primary} />
      <Text variant="titleMedium" style={styles.centredText}>
        {`Demande envoyée à « ${familyName} »`}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}
      >
        En attente de validation par le propriétaire de la famille. Vous y aurez accès dès
        qu&apos;il aura accepté.
      </Text>
      <Button
        mode="outlined"
        icon="close"
        {...theme.app.outlinedButton}
        onPress={() => void withdraw()}
      >
        Annuler la demande
      </Button>
    </ScrollView>
  );
}

/**
 * The first read of the family failed, so there is nothing to show: most often the backend
 * is out of reach or lacks the family tables.
 */
export function ErrorMigration({ error, onRetry }: { error: string; onRetry: () => void }) {
  // The advice about the migration is the same whatever went wrong, so the error text under it is
  // what tells one cause from another. The caller supplies that text ready to show, and also
  // decides what a retry does.
  const theme = usePaperTheme();
  return (
    <View style={styles.centre}>
      <Text
        variant="bodyMedium"
        style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}
      >
        {`Mode famille indisponible — vérifiez que la migration famille est appliquée.\n\n${error}`}
      </Text>
      <Button mode="outlined" icon="refresh" {...theme.app.outlinedButton} onPress={onRetry}>
        Réessayer
      </Button>
    </View>
  );
}

/**
 * Two ways of centring: centre fills a plain view with flex, while centreGrow is for the content
 * of a scroll view, where flexGrow fills the screen when the content is short and still lets it
 * grow and scroll when it is taller.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  fill: { flex: 1 },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centred: { alignItems: 'center', paddingTop: 8 },
  centredText: { textAlign: 'center' },
});
