import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';

import type { AppDatabase } from './db/app-database';
import type { Platform } from './platform/platform';
import type { Preferences } from './prefs/preferences';
import type { Clock, Random } from './state/clock';
import { ControllerRegistry, createQueryClient } from './state/providers';

/** The process-wide services: made once at start-up, or once per test. */
export type Services = {
  readonly db: AppDatabase;
  readonly backend: SupabaseClient;
  readonly prefs: Preferences;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly random: Random;
  /** HTTP for services other than the backend (Open Food Facts, the update manifest). */
  readonly fetch: typeof fetch;
  readonly queryClient: QueryClient;
  readonly controllers: ControllerRegistry;
};

export type ServiceParts = Omit<Services, 'queryClient' | 'controllers'>;

export function createServices(parts: ServiceParts): Services {
  const services: Services = {
    ...parts,
    queryClient: createQueryClient(),
    controllers: new ControllerRegistry(() => services),
  };
  return services;
}

/**
 * One instance of something per set of services (repositories, services of a feature),
 * made on first use, so features need not register in a central list.
 */
export function perServices<T>(make: (services: Services) => T): (services: Services) => T {
  const made = new WeakMap<Services, T>();
  return (services) => {
    let value = made.get(services);
    if (value === undefined) {
      value = make(services);
      made.set(services, value);
    }
    return value;
  };
}
