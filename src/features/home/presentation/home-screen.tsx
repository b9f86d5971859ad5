/*
 * Gathers the user, the local figures, the nearby store, the tip and the family into the first
 * tab, and turns taps into calls on the navigation it is given. Figures, alert and user come from
 * controllers through narrow selectors; the shopping date, profile and tip come from queries and
 * have a fallback while they hold no data. Two paths make queries read again: a timer for the
 * shopping date alone, and a pull for that date and the family group. The timer consults a ref
 * that mirrors `shown`, so it keeps running but reads nothing while the tab is hidden.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController, useProvider, useServices } from '@/core/services-context';
import { invalidate } from '@/core/state/providers';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { consumptionStatsProvider } from '@/features/consumption/application/consumption-providers';
import {
  familyListsProvider,
  myFamilyProvider,
  pendingConfirmationsProvider,
  receivedInvitationsProvider,
} from '@/features/family/application/family-providers';
import { useFamilyLive } from '@/features/family/application/use-family-live';
import type { Family, FamilyList } from '@/features/family/domain/family';
import { myProfileProvider } from '@/features/profile/application/profile-providers';
import { selectedStoreFilterProvider } from '@/features/shopping-list/application/selected-store-filter';
import { lastShoppingDateProvider } from '@/features/shopping-list/application/shopping-date';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';
import { nearbyShoppingAlertProvider } from '@/features/stores/application/proximity-nearby-alert';

import { randomTipProvider, sessionUserProvider } from '../application/home-providers';
import {
  capitalize,
  frenchDate,
  greeting,
  greetingName,
  shoppingLabel,
} from '../domain/home-labels';
import { pickTip } from '../domain/home-tips';
import { HomeBackground } from './home-background';
import { HomeCard, SectionTitle } from './home-card';
import { FamilyPart, InvitationsSection } from './home-family-sections';
import { HomeSummary } from './home-summary';

/** How often the date of the last shopping trip is read again; the family parts are live. */
export const kHomeRefreshMs = 5000;

/**
 * The screen hands several of these methods over directly as press handlers, detached from their
 * object, so an implementation cannot rely on `this`.
 */
export type HomeNavigation = {
  /** Goes to the personal list tab. */
  goToList(): void;
  pushCatalogue(): void;
  pushFamily(): void;
  /** Pushes the family list, passing its name along. */
  openFamilyList(list: FamilyList): void;
};

/**
 * The first tab: the greeting and figures over the drawn landscape, then a sheet with the
 * invitations, the lists and the family. The family parts follow the live family; a pull
 * reads everything again.
 */
export function HomeScreen({
  navigation,
  shown = true,
}: {
  navigation: HomeNavigation;
  /** False while another tab or a screen above hides this one. */
  shown?: boolean;
}) {
  const services = useServices();
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  useFamilyLive();

  // Counts every item, checked ones included, and selects only the number rather than the whole
  // list.
  const listed = useController(shoppingListProvider, (state) => state.items.length);
  const discards = useController(consumptionStatsProvider, (state) => state.stats.totalDiscards);
  const alert = useController(nearbyShoppingAlertProvider, (state) => state.alert);
  const user = useController(sessionUserProvider, (state) => state.user);
  // Null stands both for a date still loading and for no known date; the tile shows a dash for it.
  const lastShopping = useProvider(lastShoppingDateProvider).data ?? null;
  // Also null when the read fails, and the greeting then falls back to the address of the
  // signed-in user.
  const profile = useProvider(myProfileProvider).data ?? null;
  // With no data from the query, an empty list makes `pickTip` choose a built-in tip, so the card
  // has text from the first render. The choice is made again at each render until data arrives.
  const tip = useProvider(randomTipProvider).data ?? pickTip([], services.random);

  // Lets the timer see the latest `shown` without depending on it; as a dependency it would
  // restart the interval at each tab change.
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);
  const refresh = useCallback(async () => {
    // Takes the family from the cache without waiting for the new read. Undefined (not loaded) and
    // null (no family) both skip the two queries that need a family id.
    const family = services.queryClient.getQueryData<Family | null>(myFamilyProvider.key);
    // The reads run side by side, and the spinner of a pull lasts until they have all finished or
    // one has failed. The tip and the profile are not among them.
    await Promise.all([
      invalidate(services, myFamilyProvider),
      invalidate(services, receivedInvitationsProvider),
      invalidate(services, lastShoppingDateProvider),
      ...(family
        ? [
            invalidate(services, pendingConfirmationsProvider(family.id)),
            invalidate(services, familyListsProvider(family.id)),
          ]
        : []),
    ]);
  }, [services]);

  useEffect(() => {
    const timer = setInterval(() => {
      // A tick while hidden is dropped, not postponed: after coming back, the date is read at the
      // next tick, at most five seconds later.
      if (shownRef.current) void invalidate(services, lastShoppingDateProvider);
    }, kHomeRefreshMs);
    // Without this the interval would outlive the screen, and a change of services would leave two
    // running.
    return () => clearInterval(timer);
  }, [services]);

  // Set only by a pull, so reads caused by the timer or by live changes do not show the spinner.
  const [pulling, setPulling] = useState(false);
  const onPull = async () => {
    setPulling(true);
    try {
      await refresh();
    } finally {
      // In `finally`, so a failed read does not leave the spinner turning.
      setPulling(false);
    }
  };

  // One reading of the clock serves the date and the shopping label, so both refer to the same
  // day. It moves on only when the screen renders again.
  const now = services.clock.now();
  const signedIn = user !== null;
  return (
    <View
      testID="home-screen"
      style={[styles.page, { backgroundColor: theme.app.colors.pageBackground }]}
    >
      {shown ? <StatusBar style="light" /> : null}
      <HomeBackground dark={theme.dark} />
      <View style={{ paddingTop: insets.top }}>
        <HomeSummary
          greeting={greeting(greetingName(profile, user?.email ?? null))}
          date={capitalize(frenchDate(now))}
          figures={{
            listCount: listed,
            discards,
            shopping: shoppingLabel(lastShopping, now),
          }}
          alert={alert}
          onAlertPress={(nearby) => {
            // The store is selected before the tab changes, so the list is already filtered when
            // it comes into view.
            services.controllers.get(selectedStoreFilterProvider).getState().select(nearby.storeId);
            navigation.goToList();
          }}
          tip={tip}
        />
      </View>
      <View style={[styles.sheet, theme.app.bottomSheet.style]}>
        <ScrollView
          contentContainerStyle={styles.sheetContent}
          refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onPull()} />}
        >
          {signedIn ? <InvitationsSection /> : null}
          <SectionTitle>Listes en cours</SectionTitle>
          <HomeCard
            icon="cart-outline"
            title="Ma liste perso"
            subtitle={`${listed} article(s)`}
            onPress={navigation.goToList}
          />
          <HomeCard
            icon="magnify"
            title="Catalogue produits"
            subtitle="Parcourir et filtrer le catalogue"
            onPress={navigation.pushCatalogue}
          />
          {signedIn ? (
            <FamilyPart navigation={navigation} />
          ) : (
            <HomeCard
              icon="account-group-outline"
              title="Mode famille"
              subtitle="Connectez-vous pour partager des listes"
              onPress={navigation.pushFamily}
            />
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Hidden overflow clips the scrolling cards to the outline of the sheet, and `flex: 1` gives the
 * sheet the height left under the summary.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  sheet: { flex: 1, overflow: 'hidden' },
  sheetContent: { padding: 16, gap: 10, paddingBottom: 32 },
});
