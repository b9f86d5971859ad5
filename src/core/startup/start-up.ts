import type { SupabaseClient } from '@supabase/supabase-js';

import { createBackendClient } from '../backend/backend-client';
import { refreshWhileForeground } from '../backend/foreground-refresh';
import { config } from '../config';
import { createAppDatabase } from '../db/open-app-database';
import { DiagnosticsService } from '../diagnostics/diagnostics-service';
import { expoPlatform } from '../platform/expo-platform';
import { asyncStoragePreferences } from '../prefs/async-storage-preferences';
import type { Preferences } from '../prefs/preferences';
import { createServices, type Services } from '../services';
import { systemClock, systemRandom } from '../state/clock';
import { installErrorHooks } from './error-hooks';
import { kProductDatabaseIdentity, setProductDatabaseIdentity } from './product-database-identity';
import { _onUncaughtError, setUncaughtErrorReporter } from './uncaught-error';
import { startWebApp } from './web-app';
import { setDocumentLanguage } from './document-language';

type Process = { prefs: Preferences; backend: SupabaseClient; diagnostics: DiagnosticsService };

let booted: Process | undefined;

/**
 * The first steps of the process, once: error hooks, the product database's
 * identification, the backend client. The stored session is read in the background.
 */
export function bootProcess(): Process {
  if (booted) return booted;
  installErrorHooks(_onUncaughtError);
  setDocumentLanguage();
  setProductDatabaseIdentity(kProductDatabaseIdentity);
  const prefs = asyncStoragePreferences();
  const backend = createBackendClient(prefs, config);
  refreshWhileForeground(backend);
  const diagnostics = new DiagnosticsService({ backend, platform: expoPlatform });
  setUncaughtErrorReporter((error, stack) =>
    diagnostics.reportWithOutcome('erreur non gérée', error, stack),
  );
  booted = { prefs, backend, diagnostics };
  startWebApp();
  return booted;
}

let services: Promise<Services> | undefined;

/**
 * The process-wide services. The local database opens on its first statement, so that the
 * sign-in screen never waits for it; the session watcher opens it for the signed-in screens
 * and holds them back if it fails.
 */
export function openServices(): Promise<Services> {
  services ??= (async () => {
    const { prefs, backend } = bootProcess();
    const db = createAppDatabase();
    return createServices({
      db,
      backend,
      prefs,
      platform: expoPlatform,
      clock: systemClock,
      random: systemRandom,
      // Unbound, a browser's fetch refuses to run.
      fetch: globalThis.fetch.bind(globalThis),
    });
  })();
  services.catch(() => {
    services = undefined;
  });
  return services;
}
