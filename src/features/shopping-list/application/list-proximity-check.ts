import type { StoreApi } from 'zustand/vanilla';

import type { Services } from '@/core/services';
import {
  proximitySettingsProvider,
  type ProximitySettingsController,
  type ProximitySettingsState,
} from '@/features/stores/application/proximity-settings-controller';
import { currentPosition, storesProvider } from '@/features/stores/application/stores-providers';
import { activeToday } from '@/features/stores/domain/proximity-settings';
import { isGeolocated } from '@/features/stores/domain/store';

import { firstStoreInRange } from '../domain/list-proximity';
import { shoppingListProvider } from './shopping-list-providers';

type SettingsStore = StoreApi<ProximitySettingsState> & {
  controller?: ProximitySettingsController;
};

/**
 * The list screen's one proximity check: the name of the store to remind the user of, or
 * null. Unlike the home card it may ask for the location permission; `stillShown` is asked
 * again once the position has come, as the user may have left the screen meanwhile.
 */
export async function checkListProximity(
  services: Services,
  stillShown: () => boolean,
): Promise<string | null> {
  const { controllers } = services;
  const settingsStore: SettingsStore = controllers.get(proximitySettingsProvider);
  // Right after start the defaults (switched on) stand in for the stored settings: an alert
  // the user switched off must not fire before they have been read.
  await settingsStore.controller?.loaded;
  const { settings } = settingsStore.getState();
  if (!activeToday(settings, services.clock.now())) return null;
  if (controllers.get(shoppingListProvider).getState().items.length === 0) return null;
  const located = controllers.get(storesProvider).getState().stores.filter(isGeolocated);
  if (located.length === 0) return null;
  const position = await currentPosition(services.platform);
  if (!position || !stillShown()) return null;
  return firstStoreInRange(located, position, settings.distanceM)?.name ?? null;
}
