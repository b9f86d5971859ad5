/*
 * Takes the banner through a whole offline episode by writing the sync status straight into the
 * list's controller, so no real change has to be sent.
 */
import { createClient } from '@supabase/supabase-js';
import { act, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase } from '@test/test-database';

import { shoppingListProvider } from '../application/shopping-list-providers';
import { SyncStateBanner } from './sync-state-banner';

it('says when changes wait offline, then that they have gone, then nothing', async () => {
  const services = testServices({
    db: await openTestDatabase(),
    backend: createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    }),
  });
  // The banner and the test share one services object, so the controller fetched below is the one
  // the banner watches.
  renderWithServices(<SyncStateBanner />, services);
  const list = services.controllers.get(shoppingListProvider);
  expect(screen.queryByTestId('sync-state')).toBeNull();

  // One change waiting with the backend reachable is ordinary sending, so nothing is shown.
  act(() => list.setState({ sync: { waiting: 1, reachable: true } }));
  expect(screen.queryByTestId('sync-state')).toBeNull();
  act(() => list.setState({ sync: { waiting: 2, reachable: false } }));
  expect(screen.getByText('Hors ligne — modifications en attente')).toBeOnTheScreen();
  // Being reachable again is not enough: the offline notice stays until the waiting count falls to
  // 0.
  act(() => list.setState({ sync: { waiting: 2, reachable: true } }));
  expect(screen.getByText('Hors ligne — modifications en attente')).toBeOnTheScreen();
  act(() => list.setState({ sync: { waiting: 0, reachable: true } }));
  expect(screen.getByText('Modifications envoyées')).toBeOnTheScreen();
  // The notice lasts 3000 ms, longer than the default wait, hence the longer timeout.
  await waitFor(() => expect(screen.queryByTestId('sync-state')).not.toBeOnTheScreen(), {
    timeout: 5000,
  });
});
