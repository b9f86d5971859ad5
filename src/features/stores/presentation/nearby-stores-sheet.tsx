/*
 * Shows a bottom sheet with the directory's stores around the user, from which one can be added
 * with its coordinates. On mounting, a hook reads the position and then the directory, and its
 * result picks one of three bodies: a spinner, an empty message or the list. When the list is
 * empty but the position is known, the user can ask for their area to be searched. Adding a store
 * and sending a search both close the sheet and then confirm in a snack bar.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Icon, List, Text } from 'react-native-paper';

import type { GeoPosition } from '@/core/platform/location';
import { useServices } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import { showSnackBar } from '@/core/ui/messenger';

import {
  currentPosition,
  storeLocationsRepositoryProvider,
  storesRepositoryProvider,
} from '../application/stores-providers';
import type { StoreLocation } from '../domain/store-location';
import { StoreAvatar } from './store-avatar';

/**
 * Together with the handle's height this caps the content: a window 800 high leaves 800 * 0.8 - 22
 * = 618.
 */
const kMaxHeightShare = 0.8;
// The sheet's drag handle sits above this content.
const kHandleHeight = 22;

/**
 * A null position means it could not be had; empty entries also stand for a failed read. While
 * loading there is no such object at all, just null.
 */
type Directory = { readonly position: GeoPosition | null; readonly entries: StoreLocation[] };

/** The city and the distance of a directory entry, as far as they are known. */
function nearbySubtitle(entry: StoreLocation): string {
  // Gives "Rennes · 1.2 km", or one part alone when the other is unknown. An empty city is
  // skipped, but a distance of 0 is still shown, as it is compared with undefined. With neither
  // part the text is empty, and the list then passes no description.
  const parts: string[] = [];
  if (entry.city) parts.push(entry.city);
  if (entry.distanceKm !== undefined) parts.push(`${entry.distanceKm.toFixed(1)} km`);
  return parts.join(' · ');
}

/** Reads the position once, then the directory around it (or all of it, without one). */
function useDirectory(): Directory | null {
  const services = useServices();
  const [directory, setDirectory] = useState<Directory | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect, so an answer that arrives after unmounting or after a
    // change of services is dropped.
    let shown = true;
    void (async () => {
      // Has to finish before the directory is read, since the coordinates are arguments of that
      // read.
      const position = await currentPosition(services.platform);
      let entries: StoreLocation[];
      try {
        entries = await storeLocationsRepositoryProvider(services).fetch(
          position?.latitude,
          position?.longitude,
        );
      } catch {
        // A failed read is shown like an empty directory, which still offers the search when the
        // position is known.
        entries = [];
      }
      if (shown) setDirectory({ position, entries });
    })();
    return () => {
      shown = false;
    };
  }, [services]);
  return directory;
}

function SearchRequest({ position, close }: { position: GeoPosition; close: () => void }) {
  const services = useServices();
  const theme = usePaperTheme();
  const [sending, setSending] = useState(false);
  // Tells a late failure whether the button is still there; the user may dismiss the sheet while
  // the request is under way.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const requestSearch = async () => {
    // Disables the button and changes its label until the request settles. Success does not reset
    // it, because the sheet closes.
    setSending(true);
    try {
      await storeLocationsRepositoryProvider(services).requestSearch(
        position.latitude,
        position.longitude,
      );
      close();
      showSnackBar('Demande envoyée. Les magasins de votre zone seront ajoutés prochainement.');
    } catch {
      // Makes the button usable for another try. The message below appears even if the sheet has
      // gone in the meantime.
      if (shown.current) setSending(false);
      showSnackBar('Échec de l’envoi. Réessayez plus tard.');
    }
  };
  return (
    <View style={styles.search}>
      <Button
        testID="nearby-search"
        mode="contained"
        icon="compass-outline"
        disabled={sending}
        onPress={() => void requestSearch()}
      >
        {sending ? 'Envoi…' : 'Rechercher dans ma zone'}
      </Button>
      <Text
        variant="bodySmall"
        style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}
      >
        Nous chercherons les magasins autour de votre position ; ils apparaîtront ici prochainement.
      </Text>
    </View>
  );
}

function NearbyStoresSheet({ close }: { close: () => void }) {
  const services = useServices();
  const theme = usePaperTheme();
  const window = useWindowDimensions();
  const directory = useDirectory();

  // A second tap while the first is being added would add the store twice.
  const adding = useRef(false);
  // A failed addition is left to the uncaught-error report; the sheet stays open.
  const add = async (entry: StoreLocation) => {
    if (adding.current) return;
    adding.current = true;
    // Clearing the flag in finally lets the user try again after a failure. The error still leaves
    // this function, so closing and confirming happen after a successful addition alone.
    try {
      // Passing the coordinates makes this a geolocated store, which is what lets it take part in
      // proximity alerts.
      await storesRepositoryProvider(services).add(entry.name, entry.logoUrl, {
        latitude: entry.latitude,
        longitude: entry.longitude,
      });
    } finally {
      adding.current = false;
    }
    close();
    showSnackBar(`« ${entry.name} » ajouté. Alerte de proximité active.`);
  };

  let body;
  // Null has to be told apart from an empty list: it means the read is still running, and the
  // empty message would be premature.
  if (directory === null) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="nearby-loading" />
      </View>
    );
  } else if (directory.entries.length === 0) {
    body = (
      <View style={styles.centred}>
        <Text style={styles.centredText}>Aucun magasin géolocalisé disponible pour le moment.</Text>
        {directory.position ? <SearchRequest position={directory.position} close={close} /> : null}
      </View>
    );
  } else {
    // Keeps the order the repository delivered. An empty logo address is turned into null for the
    // avatar.
    body = directory.entries.map((entry) => (
      <List.Item
        key={entry.id}
        testID={`nearby-${entry.id}`}
        title={entry.name}
        description={nearbySubtitle(entry) || undefined}
        onPress={() => void add(entry)}
        left={() => (
          <View style={styles.leading}>
            <StoreAvatar logoUrl={entry.logoUrl || null} />
          </View>
        )}
        right={() => (
          <View style={styles.leading}>
            <Icon source="plus" size={24} color={theme.colors.primary} />
          </View>
        )}
      />
    ));
  }

  return (
    <ScrollView style={{ maxHeight: window.height * kMaxHeightShare - kHandleHeight }}>
      <View style={styles.header}>
        <Text variant="titleLarge">Magasins à proximité</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Ajoutez un magasin : vous serez alerté quand vous passez à proximité avec une liste en
          attente.
        </Text>
      </View>
      {body}
    </ScrollView>
  );
}

/** The directory's stores near the user; one added keeps its position for proximity alerts. */
export async function showNearbyStoresSheet(): Promise<void> {
  // The content brings its own height-limited scroll view, so the sheet is told not to scroll. The
  // promise carries no value and resolves on dismissal as well as after an addition.
  await showBottomSheet<void>((close) => <NearbyStoresSheet close={() => close()} />, {
    scrollable: false,
    testID: 'nearby-stores-sheet',
  });
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, gap: 6, paddingBottom: 8 },
  centred: { alignItems: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  search: { alignItems: 'center', gap: 8 },
  leading: { justifyContent: 'center', paddingLeft: 8 },
});
