/*
 * Follows one future provider through a read outside React, an invalidation and two showings of a
 * screen, recording each real fetch. The same services serve every step, so a value outlives the
 * screen that read it.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { ServicesProvider, useProvider } from '@/core/services-context';
import { fakePlatform } from '@test/fake-platform';

import { systemClock, systemRandom } from './clock';
import { futureProvider, invalidate, readProvider } from './providers';

describe('a future provider shown on a screen', () => {
  it('reads again for a screen shown after an invalidation, and only then', async () => {
    let user = 'A';
    const reads: string[] = [];
    const whoProvider = futureProvider(['who'], async () => {
      reads.push(user);
      return user;
    });
    function Who() {
      return <Text>{`user ${useProvider(whoProvider).data ?? '…'}`}</Text>;
    }
    const services = createServices({
      db: undefined as never,
      backend: undefined as never,
      prefs: memoryPreferences(),
      platform: fakePlatform(),
      clock: systemClock,
      random: systemRandom,
      fetch: globalThis.fetch,
    });
    const show = () =>
      render(
        <ServicesProvider services={services}>
          <Who />
        </ServicesProvider>,
      );

    // Read while no screen shows it, then invalidated as a new user's session starts.
    expect(await readProvider(services, whoProvider)).toBe('A');
    user = 'B';
    // No screen is mounted, so this only marks 'A' as out of date; the fetch waits for the next
    // reader.
    await invalidate(services, whoProvider);
    show();
    await waitFor(() => expect(screen.getByText('user B')).toBeOnTheScreen());
    screen.unmount();

    // A value still valid is not read again by the next screen.
    show();
    // Checked without waiting: the kept value is there at the first draw.
    expect(screen.getByText('user B')).toBeOnTheScreen();
    // Three readers but two fetches: 'A' for `readProvider`, 'B' for the first screen, none for
    // the second.
    expect(reads).toEqual(['A', 'B']);
  });
});
