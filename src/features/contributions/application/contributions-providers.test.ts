/*
 * Runs the contributions provider against a test backend, with real sign-ins, inserts and storage.
 * A helper creates a user, submits two price reports and one product through the app's own
 * repositories, then hands back services built over a second, recording client signed in as the
 * same user. The tests read the provider through those services to check merging, order, isolation
 * between users, the signed-out case and the failure of one table.
 */
import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { fixedClock, systemRandom } from '@/core/state/clock';
import { readProvider } from '@/core/state/providers';
import { PriceReportRepository } from '@/features/price-report/data/price-report-repository';
import { ProductSubmissionRepository } from '@/features/product-submission/data/product-submission-repository';
import type { SupabaseClient } from '@supabase/supabase-js';

import { getTestBackend, newUserClient, type TestBackend } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';
import { recordingClient } from '@test/recording-backend';

import { myContributionsProvider } from './contributions-providers';

let backend: TestBackend;
beforeAll(() => {
  backend = getTestBackend();
});

const kPhoto = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * The database is a null cast to never, which holds only while nothing read through these services
 * touches it.
 */
function servicesOver(client: SupabaseClient) {
  return createServices({
    db: null as never,
    backend: client,
    prefs: memoryPreferences(),
    platform: fakePlatform(),
    clock: fixedClock(new Date()),
    random: systemRandom,
    fetch,
  });
}

/** A user who reported a price, then a minute later proposed a product, then reported again. */
async function contributor() {
  // Submissions go through the user's own client and reads through the recording one, so the
  // recorder sees the sign-in and the provider's reads but not the inserts.
  const user = await newUserClient(backend);
  const remote = recordingClient(backend);
  await remote.signIn(user.email, user.password);
  // The random offset moves the start by up to 1e9 ms, about 11.6 days, so separate runs are
  // unlikely to share a clock value.
  const clock = fixedClock(new Date(1766181600000 + Math.floor(Math.random() * 1e9)));
  const prices = new PriceReportRepository({ backend: user.client, clock });
  const products = new ProductSubmissionRepository({ backend: user.client, clock });
  const report = { barcode: '3017620422003', storeSlug: null, photo: kPhoto };
  await prices.submit({ ...report, productName: 'Nutella', price: 2.49, storeName: 'Lidl' });
  // The backend dates rows itself: a real pause keeps them apart.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await products.submit({
    barcode: '2912345678906',
    name: 'Confiture',
    brand: null,
    photo: kPhoto,
  });
  // Without this second pause the product and the last report could get dates too close to order
  // reliably.
  await new Promise((resolve) => setTimeout(resolve, 20));
  clock.advance(1);
  // The empty name makes the title fall back to the barcode, and the null store leaves only "1.00
  // EUR" as the subtitle.
  await prices.submit({ ...report, productName: '', price: 1, storeName: null });
  return { ...user, remote, services: servicesOver(remote.client) };
}

describe('myContributionsProvider', () => {
  it('lists the user’s price reports and product submissions together, newest first', async () => {
    const { services } = await contributor();
    const contributions = await readProvider(services, myContributionsProvider);
    expect(
      contributions.map(({ kind, title, subtitle, status }) => [kind, title, subtitle, status]),
    ).toEqual([
      ['price', '3017620422003', '1.00 EUR', 'pending'],
      ['product', 'Confiture', 'Création de produit', 'pending'],
      ['price', 'Nutella', '2.49 EUR · Lidl', 'pending'],
    ]);
    // Index 1 is the product, submitted between the two reports. The file name is matched as
    // digits only because it differs from run to run.
    expect(contributions[1]!.photoUrl).toMatch(
      new RegExp(
        `^${backend.url}/storage/v1/object/public/product-photos/2912345678906/\\d+\\.jpg$`,
      ),
    );
    // Fetching the address proves that the photo was stored and can be read without a session,
    // which the pattern alone cannot show.
    const served = await fetch(contributions[1]!.photoUrl!);
    expect(served.ok).toBe(true);
  });

  it('shows nobody else’s contributions', async () => {
    // Another user's rows must exist first, or the empty result would prove nothing.
    await contributor();
    const other = await newUserClient(backend);
    expect(await readProvider(servicesOver(other.client), myContributionsProvider)).toEqual([]);
  });

  it('is empty signed out, without asking the backend for rows', async () => {
    // This client never signs in, so the provider finds no user id and returns before either table
    // is queried.
    const remote = recordingClient(backend);
    expect(await readProvider(servicesOver(remote.client), myContributionsProvider)).toEqual([]);
    expect(remote.requests).toEqual([]);
  });

  it.each([
    ['product_submissions', ['price', 'price']],
    ['price_reports', ['product']],
  ])('still lists the other half when the %s read fails', async (table, kinds) => {
    const { remote, services } = await contributor();
    // The failure is set after the contributor's data is in place and matches one table only. With
    // product_submissions failing, the two price reports remain; with price_reports failing, the
    // single product does.
    remote.fail((request) => request.resource === table);
    const contributions = await readProvider(services, myContributionsProvider);
    expect(contributions.map((c) => c.kind)).toEqual(kinds);
  });
});
