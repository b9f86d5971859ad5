import { createStore } from 'zustand/vanilla';

import { perServices } from '@/core/services';
import { controllerProvider, futureProvider } from '@/core/state/providers';

import { ConsumptionRepository } from '../data/consumption-repository';
import type { IgnoredProduct } from '../domain/consumption-event';
import { buildWasteHints, type WasteHint } from '../domain/waste-hints';
import {
  buildStats,
  emptyConsumptionStats,
  type ConsumptionStats,
} from '../domain/consumption-stats';

/** One repository for the life of the services. */
export const consumptionRepositoryProvider = perServices(
  (s) =>
    new ConsumptionRepository({ db: s.db, backend: s.backend, clock: s.clock, random: s.random }),
);

/** A live local read: null until the first list, `error` once a read has failed. */
export type LiveList<T> = {
  readonly value: readonly T[] | null;
  readonly error: unknown;
};

function liveList<T>(
  watch: (listener: (value: T[]) => void, onError: (error: unknown) => void) => () => void,
) {
  const store = createStore<LiveList<T>>()(() => ({ value: null, error: null }));
  const unsubscribe = watch(
    (value) => store.setState({ value, error: null }),
    (error) => store.setState({ error }),
  );
  return Object.assign(store, { dispose: unsubscribe });
}

export const ignoredProductsProvider = controllerProvider<LiveList<IgnoredProduct>>(
  'ignoredProducts',
  (s) =>
    liveList((listener, onError) =>
      consumptionRepositoryProvider(s).watchIgnored(listener, onError),
    ),
);

/** One synchronisation run, when first watched and again only after invalidation. */
export const consumptionSyncProvider = futureProvider(['consumptionSync'], async (s) => {
  await consumptionRepositoryProvider(s).sync();
  return null;
});

export type ConsumptionStatsState = {
  readonly stats: ConsumptionStats;
  /** False until the first read of the discards has answered. */
  readonly loaded: boolean;
  /** The failure of the last read, null after a good one. */
  readonly error: unknown;
};

/**
 * The statistics of the current discards, recomputed on every new read; the empty value
 * while the discards are loading or their read failed. One read serves every screen.
 */
export const consumptionStatsProvider = controllerProvider<ConsumptionStatsState>(
  'consumptionStats',
  (s) => {
    const store = createStore<ConsumptionStatsState>()(() => ({
      stats: emptyConsumptionStats,
      loaded: false,
      error: null,
    }));
    const unsubscribe = consumptionRepositoryProvider(s).watchDiscardFacts(
      (facts) => store.setState({ stats: buildStats(facts, s.clock), loaded: true, error: null }),
      (error) => store.setState({ stats: emptyConsumptionStats, loaded: true, error }),
    );
    return Object.assign(store, { dispose: unsubscribe });
  },
);

export type WasteHintsState = {
  readonly hints: ReadonlyMap<string, WasteHint>;
  /** Follows these products from now on: the list's, as it changes. */
  follow(barcodes: readonly string[]): void;
};

/**
 * The products thrown away often among those followed, by barcode: one grouped read per
 * change of the events or of the products followed, so the list draws its badges without
 * reading anything. The last map stays until the next read; empty after a failed one.
 */
export const wasteHintsProvider = controllerProvider<WasteHintsState>('wasteHints', (s) => {
  const repository = consumptionRepositoryProvider(s);
  let followed: string[] = [];
  let followedKey = '';
  let reads = 0;
  const read = () => {
    const mine = (reads += 1);
    repository.wasteCounts(followed).then(
      (counts) => {
        if (mine === reads) store.setState({ hints: buildWasteHints(counts) });
      },
      () => {
        if (mine === reads) store.setState({ hints: new Map() });
      },
    );
  };
  const store = createStore<WasteHintsState>()(() => ({
    hints: new Map(),
    follow: (barcodes) => {
      const next = [...new Set(barcodes)].sort();
      const key = next.join(',');
      if (key === followedKey) return;
      followed = next;
      followedKey = key;
      read();
    },
  }));
  const unsubscribe = repository.onEventsChange(read);
  return Object.assign(store, { dispose: unsubscribe });
});
