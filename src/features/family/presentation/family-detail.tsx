/*
 * Lays out the family screen for a user who belongs to one, from the code card at the top down to
 * the button for leaving. It keeps no state of its own: the family comes in as a prop, while the
 * role, the right to validate and the members come from hooks. Those rights decide which parts are
 * drawn and are passed on to the blocks for members and lists. Presses start the functions of
 * `family-actions`, which ask, write and report by themselves, so their promises are dropped with
 * `void`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Icon, List, Text, Tooltip } from 'react-native-paper';

import { useProvider } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppIconButton } from '@/core/ui/app-icon-button';
import {
  familyMembersProvider,
  myFamilyRoleProvider,
} from '@/features/family/application/family-providers';
import { useCanValidate } from '@/features/family/application/use-can-validate';
import type { Family, FamilyList } from '@/features/family/domain/family';
import { codeExpiryLabel, memberCountLabel } from '@/features/family/domain/family-labels';

import {
  copyFamilyCode,
  createFamilyList,
  inviteByEmail,
  inviteThroughWhatsApp,
  leaveOrDeleteFamily,
  regenerateFamilyCode,
  type ActionContext,
} from './family-actions';
import { ListsBlock } from './family-lists-block';
import { MembersBlock } from './family-members-block';
import { FamilyRefreshControl } from './family-refresh';
import { SentInvitationsBlock } from './family-sent-invitations';
import { kButtonTarget } from '@/core/ui/touch-target';

/**
 * Shows a dash when the family has no code, and leaves the expiry line out when there is no date.
 * Everyone may copy the code; the button that replaces it is drawn for the owner alone.
 */
function CodeCard({
  ctx,
  family,
  isOwner,
}: {
  /**
   * Serves the regeneration, and supplies the clock that the expiry label is measured against.
   */
  ctx: ActionContext;
  family: Family;
  isOwner: boolean;
}) {
  const theme = usePaperTheme();
  // One colour for the icon, the texts and both buttons, because it is the theme's match for the
  // `primaryContainer` background set below.
  const onContainer = theme.colors.onPrimaryContainer;
  // `style` comes after the spread and so replaces the one inside it; that is why the theme's card
  // style is repeated first in the array, with only the background overridden. The expiry label
  // takes the time at the moment of drawing, and no timer here redraws it.
  return (
    <Card
      {...theme.app.card}
      style={[theme.app.card.style, { backgroundColor: theme.colors.primaryContainer }]}
    >
      <View style={styles.codeCard}>
        <Icon source="key-variant" size={28} color={onContainer} />
        <View style={styles.grow}>
          <Text variant="labelLarge" style={{ color: onContainer }}>
            Code famille
          </Text>
          <Text testID="family-code" style={[styles.code, { color: onContainer }]}>
            {family.code ?? '—'}
          </Text>
          {family.codeExpiresAt ? (
            <Text variant="bodySmall" style={{ color: onContainer }}>
              {codeExpiryLabel(family.codeExpiresAt, ctx.services.clock.now())}
            </Text>
          ) : null}
        </View>
        {isOwner ? (
          <Tooltip title="Régénérer le code">
            <AppIconButton
              icon="refresh"
              iconColor={onContainer}
              accessibilityLabel="Régénérer le code"
              onPress={() => void regenerateFamilyCode(ctx)}
            />
          </Tooltip>
        ) : null}
        <Tooltip title="Copier">
          <AppIconButton
            icon="content-copy"
            iconColor={onContainer}
            accessibilityLabel="Copier"
            onPress={() => void copyFamilyCode(ctx.services, family)}
          />
        </Tooltip>
      </View>
    </Card>
  );
}

/** A member's view of the family: code, invitations, members, lists, and leaving. */
export function FamilyDetail({
  ctx,
  family,
  openList,
}: {
  ctx: ActionContext;
  family: Family;
  /**
   * Handed unchanged to the lists block; this view does not navigate by itself.
   */
  openList: (list: FamilyList) => void;
}) {
  const theme = usePaperTheme();
  const role = useProvider(myFamilyRoleProvider);
  // While the role has no data this is false, so the owner's parts stay hidden until the role is
  // known.
  const isOwner = role.data === 'owner';
  // Kept apart from `isOwner`: this one opens the button for a new list, while `isOwner` governs
  // the code's renewal, the sent invitations and the wording of the last button.
  const canValidate = useCanValidate();
  // Read here just for the count under the family's name, which shows "…" until the data is there.
  // `MembersBlock` is given the id, not this result.
  const members = useProvider(familyMembersProvider(family.id));
  const divider = theme.app.divider.style;
  // The last button follows the same rule as the card: its `style` comes after the spread, so the
  // theme's outlined style is repeated before the red border is added.
  return (
    <ScrollView contentContainerStyle={styles.content} refreshControl={<FamilyRefreshControl />}>
      <List.Item
        title={family.name}
        titleStyle={styles.semiBold}
        description={members.data ? memberCountLabel(members.data) : '…'}
        left={(props) => <List.Icon {...props} icon="account-group" />}
      />
      <CodeCard ctx={ctx} family={family} isOwner={isOwner} />
      <Button
        mode="outlined"
        icon="account-plus-outline"
        {...theme.app.outlinedButton}
        onPress={() => void inviteByEmail(ctx, family.id)}
      >
        Inviter par email
      </Button>
      <Button
        mode="outlined"
        icon="send"
        {...theme.app.outlinedButton}
        onPress={() => void inviteThroughWhatsApp(ctx.services, family)}
      >
        Inviter via WhatsApp
      </Button>
      <Divider style={divider} />
      <Text variant="titleMedium">Membres</Text>
      <MembersBlock ctx={ctx} familyId={family.id} isOwner={isOwner} />
      {isOwner ? <SentInvitationsBlock ctx={ctx} familyId={family.id} /> : null}
      {isOwner ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Activez « valider » pour autoriser un membre à confirmer les demandes d&apos;articles.
        </Text>
      ) : null}
      <Divider style={divider} />
      <View style={styles.listsHeading}>
        <Text variant="titleMedium">Listes de la famille</Text>
        {canValidate ? (
          <Button
            contentStyle={kButtonTarget}
            icon="plus"
            onPress={() => void createFamilyList(ctx, family.id)}
          >
            Nouvelle
          </Button>
        ) : null}
      </View>
      <ListsBlock
        ctx={ctx}
        familyId={family.id}
        canValidate={canValidate}
        isOwner={isOwner}
        openList={openList}
      />
      <Divider style={divider} />
      <Button
        mode="outlined"
        icon={isOwner ? 'delete-outline' : 'logout'}
        textColor={theme.colors.error}
        {...theme.app.outlinedButton}
        style={[theme.app.outlinedButton.style, { borderColor: theme.colors.error }]}
        onPress={() => void leaveOrDeleteFamily(ctx, isOwner)}
      >
        {isOwner ? 'Supprimer la famille' : 'Quitter la famille'}
      </Button>
    </ScrollView>
  );
}

/**
 * `paddingBottom` wins over `padding` on its side, so the content has 16 around it and 32 below.
 * `grow` takes the width left in the code card, which pushes its buttons to the far end.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  semiBold: { fontWeight: '600' },
  codeCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  grow: { flex: 1 },
  code: { fontFamily: 'monospace', fontSize: 28, letterSpacing: 6, fontWeight: '600' },
  listsHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
