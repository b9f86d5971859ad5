/*
 * Draws the account page from shared providers and turns each tap into either a location handed to
 * `onOpen` or an operation started on the spot. The user, the figures and the sign-out function
 * are selected from controllers, while the profile and the version are read as `data` that may be
 * missing, each with a fallback in the markup. Having a user decides whether the profile pencil
 * and the sign-out entry appear; the rest of the menu stays either way. The page keeps no state
 * itself and leaves navigation to its parent.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appVersionProvider } from '@/core/app-info';
import { config } from '@/core/config';
import { showReportDialog } from '@/core/diagnostics/presentation/report-dialog';
import { useController, useProvider, useServices } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showFailure } from '@/core/ui/show-failure';
import { AppIconButton } from '@/core/ui/app-icon-button';
import { authControllerProvider } from '@/features/auth/application/auth-controller';
import { consumptionStatsProvider } from '@/features/consumption/application/consumption-providers';
import { myProfileProvider } from '@/features/profile/application/profile-providers';
import { fullName } from '@/features/profile/domain/profile';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';

import { currentUserProvider, diagnosticsProvider } from '../application/account-providers';
import { accountSubtitle, accountTitle } from '../domain/account-identity';
import { FigureTile, MenuTile } from './account-tiles';
import { useUpdateCheck } from './use-update-check';

/** The full-screen locations the account screen opens above the shell. */
export type AccountLocation =
  '/profile' | '/stores' | '/proximity' | '/contributions' | '/settings';

/** The last branch of the shell: who is signed in, four figures, and the app's menu. */
export function AccountScreen({ onOpen }: { onOpen: (location: AccountLocation) => void }) {
  // Needed at tap time: the problem report takes its diagnostics from these services, and the data
  // sources entry opens its page through their platform.
  const services = useServices();
  const theme = usePaperTheme();
  // The top inset is added to the header's own padding of 20, so an inset of 47 gives 67: the
  // coloured band reaches the top edge while the texts start below the status bar.
  const insets = useSafeAreaInsets();
  const user = useController(currentUserProvider, (state) => state.user);
  // While this is missing, the title helper gets an empty name along with the user, and the header
  // shows the icon avatar. A profile whose `avatarUrl` is empty gets that icon too, because the
  // test is on truthiness.
  const profile = useProvider(myProfileProvider).data;
  // Three of the four figures read this object without a guard, so the controller must hold one
  // from the first render.
  const stats = useController(consumptionStatsProvider, (state) => state.stats);
  // Counts the entries of `items` without any filter; replacing one entry by another leaves the
  // figure unchanged.
  const listed = useController(shoppingListProvider, (state) => state.items.length);
  // Only null or undefined shows as `v…`; a loaded `1.4.0` reads "Version installée v1.4.0".
  const version = useProvider(appVersionProvider).data;
  // Can be called detached from its store because it closes over the repository and uses no
  // `this`. It rejects on failure and leaves the auth status alone, so the tap handler has to
  // catch the error and show it.
  const signOut = useController(authControllerProvider, (state) => state.signOut);
  const checkUpdates = useUpdateCheck();

  // The tiles take their colours in pairs, a container with its on-container, so a changed
  // background needs its matching foreground.
  const c = theme.colors;
  // In the dark themes the primary colour is a light tone: a band of it would glare.
  const [band, onPrimary] = theme.dark
    ? [c.primaryContainer, c.onPrimaryContainer]
    : [c.primary, c.onPrimary];
  // The header sits inside the scroll view and therefore scrolls away with the menu. The band
  // colour also tints the placeholder avatar's icon.
  return (
    <ScrollView
      testID="account-screen"
      style={{ backgroundColor: theme.app.colors.pageBackground }}
      contentContainerStyle={styles.content}
    >
      <View style={[styles.header, { backgroundColor: band, paddingTop: insets.top + 20 }]}>
        {profile?.avatarUrl ? (
          <Avatar.Image size={64} source={{ uri: profile.avatarUrl }} testID="account-avatar" />
        ) : (
          <Avatar.Icon size={64} icon="account" color={band} style={styles.noAvatar} />
        )}
        <View style={styles.names}>
          <Text variant="titleLarge" style={{ color: onPrimary }} numberOfLines={1}>
            {accountTitle(profile ? fullName(profile) : '', user)}
          </Text>
          <Text variant="bodyMedium" style={{ color: onPrimary }} numberOfLines={1}>
            {accountSubtitle(user)}
          </Text>
        </View>
        {user ? (
          <Tooltip title="Modifier le profil">
            <AppIconButton
              icon="pencil"
              iconColor={onPrimary}
              accessibilityLabel="Modifier le profil"
              onPress={() => onOpen('/profile')}
            />
          </Tooltip>
        ) : null}
      </View>

      <View style={styles.body}>
        <View style={styles.row}>
          <FigureTile
            icon="package-variant"
            value={stats.distinctProducts}
            caption="Produits différents"
            background={c.primaryContainer}
            foreground={c.onPrimaryContainer}
          />
          <FigureTile
            icon="delete-outline"
            value={stats.totalDiscards}
            caption="Jetés au total"
            background={c.errorContainer}
            foreground={c.onErrorContainer}
          />
        </View>
        <View style={styles.row}>
          <FigureTile
            icon="calendar-month-outline"
            value={stats.discardsLast30Days}
            caption="Jetés sur 30 j"
            background={c.tertiaryContainer}
            foreground={c.onTertiaryContainer}
          />
          <FigureTile
            icon="cart-outline"
            value={listed}
            caption="Dans ma liste"
            background={c.secondaryContainer}
            foreground={c.onSecondaryContainer}
          />
        </View>

        <Text variant="titleMedium" style={styles.section}>
          Achats
        </Text>
        <MenuTile
          icon="storefront-outline"
          title="Mes magasins"
          subtitle="Vos enseignes et préférences d'achat"
          onPress={() => onOpen('/stores')}
        />
        <MenuTile
          icon="map-marker-radius-outline"
          title="Alerte magasin"
          subtitle="Proximité : activation, distance, jours"
          onPress={() => onOpen('/proximity')}
        />
        <MenuTile
          icon="tag-heart-outline"
          title="Mes contributions"
          subtitle="Vos prix signalés et produits créés"
          onPress={() => onOpen('/contributions')}
        />

        <Text variant="titleMedium" style={styles.section}>
          Application
        </Text>
        <MenuTile
          icon="palette-outline"
          title="Apparence"
          subtitle="Thème et couleurs de l'application"
          onPress={() => onOpen('/settings')}
        />
        <MenuTile
          icon="update"
          title="Vérifier les mises à jour"
          subtitle={`Version installée v${version ?? '…'}`}
          onPress={() => void checkUpdates()}
        />
        <MenuTile
          icon="bug-outline"
          title="Signaler un problème"
          subtitle="Envoyer un diagnostic au développeur"
          onPress={() => void showReportDialog(diagnosticsProvider(services))}
        />
        <MenuTile
          icon="database-outline"
          title="Sources de données"
          subtitle="Open Food Facts · Open Prices (ODbL)"
          onPress={() => void services.platform.openUrl(config.offHomeUrl)}
        />
        {user ? (
          <MenuTile
            icon="logout"
            title="Se déconnecter"
            color={c.error}
            onPress={() =>
              signOut().catch((error: unknown) => showFailure('Déconnexion impossible : ', error))
            }
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * `names` takes the width left between the avatar and the pencil, so a long name is cut to one
 * line instead of pushing the button out. The tiles in a `row` share its width equally because
 * each has `flex: 1` in its own styles.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingBottom: 24,
  },
  noAvatar: { backgroundColor: 'rgba(255,255,255,0.85)' },
  names: { flex: 1, gap: 2 },
  body: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  section: { marginTop: 12 },
});
