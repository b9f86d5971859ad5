import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { Services } from './services';
import { invalidate, type ControllerProvider, type FutureProvider } from './state/providers';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return (
    <ServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>{children}</QueryClientProvider>
    </ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/** Watches a future provider: its value, loading and error states. */
export function useProvider<T>(provider: FutureProvider<T>) {
  const services = useServices();
  return useQuery({
    queryKey: provider.key,
    queryFn: () => provider.fetch(services),
    refetchInterval: provider.refetchIntervalMs,
  });
}

export function useInvalidate(): (provider: { key: readonly unknown[] }) => Promise<void> {
  const services = useServices();
  return (provider) => invalidate(services, provider);
}

/**
 * The live store of a controller provider; follows a new one after invalidation. The new one
 * is made when the reader draws again, not when the old one goes: a screen being taken away
 * at a change of user must not start a controller over the previous user's data.
 */
export function useControllerStore<S>(provider: ControllerProvider<S>) {
  const { controllers } = useServices();
  useSyncExternalStore(
    (onChange) => controllers.subscribe(onChange),
    () => controllers.revision,
  );
  return controllers.get(provider);
}

/** Watches a slice of a controller's state. */
export function useController<S, U>(provider: ControllerProvider<S>, select: (state: S) => U): U {
  return useStore(useControllerStore(provider), select);
}
