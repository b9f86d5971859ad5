/*
 * Reads one family's sent invitations through a provider made for its id and gives each a row
 * whose button passes the invitation's id to withdrawInvitation. Nothing is removed here: a row
 * goes only once the provider brings a new value.
 */
import { List, Text } from 'react-native-paper';

import { useProvider } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppIconButton } from '@/core/ui/app-icon-button';
import { sentInvitationsProvider } from '@/features/family/application/family-providers';

import { withdrawInvitation, type ActionContext } from './family-actions';

/** The owner's invitations still waiting, each of which can be taken back; none: nothing. */
export function SentInvitationsBlock({ ctx, familyId }: { ctx: ActionContext; familyId: string }) {
  const theme = usePaperTheme();
  // Undefined, as before the first answer, becomes an empty list, so the block stays hidden
  // instead of showing a spinner or an error.
  const invitations = useProvider(sentInvitationsProvider(familyId)).data ?? [];
  if (invitations.length === 0) return null;
  return (
    <>
      <Text variant="titleMedium">Invitations en attente</Text>
      {invitations.map((invitation) => (
        <List.Item
          key={invitation.id}
          title={invitation.email}
          titleNumberOfLines={1}
          left={(props) => <List.Icon {...props} icon="email-outline" />}
          right={() => (
            <AppIconButton
              icon="close"
              iconColor={theme.colors.error}
              accessibilityLabel="Retirer l'invitation"
              onPress={() => void withdrawInvitation(ctx, familyId, invitation.id)}
            />
          )}
        />
      ))}
    </>
  );
}
