import { QueryClient, type QueryKey } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

import type { Services } from '../services';

/**
 * An asynchronous value computed on first use and again only after `invalidate`.
 * Keyed families are functions returning a provider: `familyListsProvider(familyId)`.
 */
export type FutureProvider<T> = {
  readonly key: QueryKey;
  readonly fetch: (services: Services) => Promise<T>;
  /** Re-read every so many milliseconds while the value is shown. */
  readonly refetchIntervalMs?: number;
};

export function futureProvider<T>(
  key: QueryKey,
  fetch: (services: Services) => Promise<T>,
  options: { refetchIntervalMs?: number } = {},
): FutureProvider<T> {
  return { key, fetch, ...options };
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Nothing goes stale but by `invalidate`; a screen shown after one reads again.
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

/** Reads a provider outside React, computing it if it has no value yet. */
export function readProvider<T>(services: Services, provider: FutureProvider<T>): Promise<T> {
  return services.queryClient.fetchQuery({
    queryKey: provider.key,
    queryFn: () => provider.fetch(services),
  });
}

/** Drops a provider's value (and those keyed below it) so its readers recompute. */
export function invalidate(services: Services, provider: { key: QueryKey }): Promise<void> {
  return services.queryClient.invalidateQueries({ queryKey: provider.key });
}

/** A controller: a Zustand store with its named operations, made once per set of services. */
export type ControllerProvider<S> = {
  readonly name: string;
  readonly create: (services: Services) => StoreApi<S> & { dispose?: () => void };
};

export function controllerProvider<S>(
  name: string,
  create: (services: Services) => StoreApi<S> & { dispose?: () => void },
): ControllerProvider<S> {
  return { name, create };
}

type Live = StoreApi<unknown> & { dispose?: () => void };

/** Holds the live controllers of one set of services. */
export class ControllerRegistry {
  private readonly live = new Map<ControllerProvider<unknown>, Live>();
  private readonly listeners = new Set<() => void>();
  private _revision = 0;

  constructor(private readonly services: () => Services) {}

  get<S>(provider: ControllerProvider<S>): StoreApi<S> {
    let store = this.live.get(provider as ControllerProvider<unknown>);
    if (!store) {
      store = provider.create(this.services()) as Live;
      this.live.set(provider as ControllerProvider<unknown>, store);
    }
    return store as StoreApi<S>;
  }

  /** Disposes the controller; the next reader starts it again from its initial state. */
  invalidate(provider: ControllerProvider<unknown>): void {
    const store = this.live.get(provider);
    if (!store) return;
    this.live.delete(provider);
    store.dispose?.();
    this._revision += 1;
    for (const listener of this.listeners) listener();
  }

  disposeAll(): void {
    for (const provider of [...this.live.keys()]) this.invalidate(provider);
  }

  /** Disposes every live controller but those named. */
  invalidateAllBut(kept: readonly ControllerProvider<unknown>[]): void {
    for (const provider of [...this.live.keys()]) {
      if (!kept.includes(provider)) this.invalidate(provider);
    }
  }

  /** Counts the replacements, so that readers know when to look again. */
  get revision(): number {
    return this._revision;
  }

  /** Told whenever a controller is replaced, so hooks can follow the new store. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
