import type { ReactElement } from 'react';

import type { AppDatabase } from '@/core/db/app-database';
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';
import type { Clock } from '@/core/state/clock';
import { DialogHost } from '@/core/ui/dialog-host';

import { fakeFamilyBackend, type FakeFamilyState } from './fake-family-backend';
import { fakePlatform } from './fake-platform';
import { renderWithServices, testServices } from './render-with-services';
import { openTestDatabase } from './test-database';

/** Renders a family screen, with the dialogs it opens, for a user signed in on `state`. */
export async function renderWithFamily(
  ui: ReactElement,
  state: FakeFamilyState,
  parts: {
    prefs?: Preferences;
    clock?: Clock;
    platform?: ReturnType<typeof fakePlatform>;
    /** Resources the backend refuses from the start, with the message it gives. */
    failing?: Record<string, string>;
    /** The phone's local database, for what reads it (suggestions). */
    db?: AppDatabase;
  } = {},
) {
  const backend = fakeFamilyBackend(state);
  await backend.signIn();
  for (const [resource, message] of Object.entries(parts.failing ?? {})) {
    backend.fail(resource, message);
  }
  const platform = parts.platform ?? fakePlatform();
  const services = testServices({
    backend: backend.client,
    // Family writes are recorded in the outbox before they are sent.
    db: await openTestDatabase(),
    prefs: parts.prefs ?? memoryPreferences(),
    platform,
    ...(parts.clock ? { clock: parts.clock } : {}),
    ...(parts.db ? { db: parts.db } : {}),
  });
  const rendered = renderWithServices(
    <>
      {ui}
      <DialogHost />
    </>,
    services,
  );
  return { ...rendered, backend, platform };
}
