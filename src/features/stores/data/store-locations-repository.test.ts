/*
 * Runs StoreLocationsRepository against the test backend through a client that records its
 * requests. The fetch tests compare the returned entries with the sample directory and look at the
 * query that was sent. The search tests check what is stored, which depends on whether the
 * recording client has signed in. Expected rows are read through a separate service client, so
 * those reads stay out of the recorded requests.
 */
import { getTestBackend, newUserClient } from '@test/backend';
import { recordingClient, serviceClient } from '@test/recording-backend';

import { StoreLocationsRepository } from './store-locations-repository';

type Backend = Awaited<ReturnType<typeof getTestBackend>>;
let backend: Backend;
beforeAll(async () => {
  backend = await getTestBackend();
});

// Lidl Cleunay in the development directory
const rennes = { latitude: 48.1073, longitude: -1.712 };

describe('StoreLocationsRepository.fetch', () => {
  it('without a position, gives the first 300 entries as received, without distances', async () => {
    const remote = recordingClient(backend);
    const entries = await new StoreLocationsRepository(remote.client).fetch();

    const [request] = remote.to('store_locations');
    expect(request?.query.get('limit')).toBe('300');
    // The missing order is part of the behaviour: entries come as the backend gives them. That is
    // why the ids are sorted on both sides before they are compared.
    expect(request?.query.has('order')).toBe(false);
    const { data } = await serviceClient(backend).from('store_locations').select('id').limit(300);
    expect(entries.map((e) => e.id).sort()).toEqual(data!.map((row) => String(row.id)).sort());
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.every((e) => e.distanceKm === undefined)).toBe(true);
  });

  it('around a position, keeps the entries within 50 km, nearest first', async () => {
    const remote = recordingClient(backend);
    const entries = await new StoreLocationsRepository(remote.client).fetch(
      rennes.latitude,
      rennes.longitude,
    );

    // The position asked for is this store's own, so its distance is 0 and it has to come first.
    expect(entries[0]).toMatchObject({
      id: 'sample-rennes-01',
      name: 'Lidl Cleunay',
      brand: 'Lidl',
      city: 'Rennes',
      distanceKm: 0,
    });
    expect(entries.map((e) => e.city)).toEqual(Array(entries.length).fill('Rennes'));
    const distances = entries.map((e) => e.distanceKm!);
    // The copy matters, because sort works in place and would otherwise reorder the very list
    // under test.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(50);
  });

  it('lets a backend failure reach the caller', async () => {
    const remote = recordingClient(backend);
    remote.fail((r) => r.resource === 'store_locations');
    // The repository rethrows the client's error object as it is, so only the rejection is checked
    // and not its type.
    await expect(new StoreLocationsRepository(remote.client).fetch()).rejects.toBeTruthy();
  });
});

describe('StoreLocationsRepository.requestSearch', () => {
  it('stores nothing while signed out', async () => {
    const remote = recordingClient(backend);
    await new StoreLocationsRepository(remote.client).requestSearch(48.1, -1.7);
    // The session is looked up first, and without a user the method returns before it builds any
    // insert.
    expect(remote.requests).toHaveLength(0);
  });

  it('stores the position with the user when signed in', async () => {
    const user = await newUserClient(backend);
    const remote = recordingClient(backend);
    await remote.signIn(user.email, user.password);

    await new StoreLocationsRepository(remote.client).requestSearch(47.25, -1.5);

    const { data } = await serviceClient(backend)
      .from('store_search_requests')
      .select('latitude, longitude')
      .eq('user_id', user.userId);
    expect(data).toEqual([{ latitude: 47.25, longitude: -1.5 }]);
  });
});
