import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Services } from '@/core/services';
import { controllerProvider } from '@/core/state/providers';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';

import { nearestAlertStore, type AlertItem, type NearbyAlert } from '../domain/proximity-alert';
import { activeToday, type ProximitySettings } from '../domain/proximity-settings';
import { isGeolocated, type Store } from '../domain/store';
import { proximitySettingsProvider } from './proximity-settings-controller';
import { storesProvider } from './stores-providers';

export type NearbyAlertState = { readonly alert: NearbyAlert | null };

/**
 * The alert for these inputs, or null. Never asks for the location permission, and any
 * failure of the location services means no alert.
 */
export async function computeNearbyAlert(
  services: Pick<Services, 'platform' | 'clock'>,
  settings: ProximitySettings,
  items: readonly AlertItem[],
  stores: readonly Store[],
): Promise<NearbyAlert | null> {
  if (!activeToday(settings, services.clock.now())) return null;
  if (items.length === 0) return null;
  const located = stores.filter(isGeolocated);
  if (located.length === 0) return null;
  const { platform } = services;
  try {
    if (!(await platform.isLocationServiceEnabled())) return null;
    const permission = await platform.locationPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return null;
    const position = await platform.location.lowAccuracyFix();
    return nearestAlertStore(located, items, position, settings.distanceM);
  } catch {
    return null;
  }
}

/**
 * The home screen's nearby-store alert, recomputed whenever the proximity settings, the
 * personal list or the stores change (not when the user moves); the latest computation wins.
 */
export const nearbyShoppingAlertProvider = controllerProvider<NearbyAlertState>(
  'nearbyShoppingAlert',
  (s) => {
    const store = createStore<NearbyAlertState>()(() => ({ alert: null }));
    let disposed = false;
    let run = 0;
    const sources = () => ({
      settings: s.controllers.get(proximitySettingsProvider),
      list: s.controllers.get(shoppingListProvider),
      stores: s.controllers.get(storesProvider),
    });
    let watched = sources();

    const recompute = () => {
      const mine = ++run;
      void computeNearbyAlert(
        s,
        watched.settings.getState().settings,
        watched.list.getState().items,
        watched.stores.getState().stores,
      ).then((alert) => {
        if (!disposed && mine === run) store.setState({ alert });
      });
    };

    let unwatch: (() => void)[] = [];
    const watch = () => {
      unwatch.forEach((stop) => stop());
      const all: StoreApi<unknown>[] = [watched.settings, watched.list, watched.stores];
      unwatch = all.map((source) => source.subscribe(recompute));
      recompute();
    };

    // An invalidated list or store list is followed once its replacement can be made,
    // after the invalidation that announced it is over.
    const stopFollowing = s.controllers.subscribe(() =>
      queueMicrotask(() => {
        if (disposed) return;
        const next = sources();
        if (
          next.settings === watched.settings &&
          next.list === watched.list &&
          next.stores === watched.stores
        ) {
          return;
        }
        watched = next;
        watch();
      }),
    );
    watch();

    return Object.assign(store, {
      dispose: () => {
        disposed = true;
        stopFollowing();
        unwatch.forEach((stop) => stop());
      },
    });
  },
);
