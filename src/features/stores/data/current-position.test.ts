/*
 * Checks each way out of currentPosition against a fake location service that counts permission
 * requests and position fixes. Every case goes through one helper, which makes a single call and
 * returns the position together with the fake's final state, so an expectation can cover both the
 * result and what was done to get it.
 */
import { fakeLocation, type FakeLocationOptions } from '@test/fake-location';
import { fakePlatform } from '@test/fake-platform';

import { currentPosition } from './current-position';

async function ask(options: FakeLocationOptions) {
  const location = fakeLocation(options);
  const position = await currentPosition(fakePlatform(location.platform));
  // Spread after the call has settled, so the counters include everything the call did.
  return { position, ...location.state };
}

describe('currentPosition', () => {
  it('takes one coarse fix when the permission is granted', async () => {
    expect(
      await ask({ permission: 'whileInUse', position: { latitude: 47.2, longitude: -1.5 } }),
    ).toEqual({
      position: { latitude: 47.2, longitude: -1.5 },
      permission: 'whileInUse',
      requests: 0,
      fixes: 1,
    });
  });

  it('asks once when the permission may still be asked', async () => {
    expect(await ask({ permission: 'denied', answer: 'whileInUse' })).toMatchObject({
      position: { latitude: 48.8566, longitude: 2.3522 },
      requests: 1,
    });
    expect(await ask({ permission: 'denied', answer: 'denied' })).toMatchObject({
      position: null,
      requests: 1,
      fixes: 0,
    });
    expect(await ask({ permission: 'denied', answer: 'deniedForever' })).toMatchObject({
      position: null,
      requests: 1,
    });
  });

  it('never asks again once the permission is permanently denied', async () => {
    // The scripted answer would grant the permission, so a null position together with zero
    // requests shows that the question was never put.
    expect(await ask({ permission: 'deniedForever', answer: 'whileInUse' })).toMatchObject({
      position: null,
      requests: 0,
      fixes: 0,
    });
  });

  it('gives nothing, without asking, when the location service is off', async () => {
    // The service check comes before the permission check, so even a permission that could still
    // be asked for causes no request.
    expect(await ask({ serviceEnabled: false, permission: 'denied' })).toMatchObject({
      position: null,
      requests: 0,
      fixes: 0,
    });
  });

  it('turns a failing fix into no position', async () => {
    expect(await ask({ fixError: new Error('no fix') })).toMatchObject({
      position: null,
      fixes: 1,
    });
  });
});
