/*
 * Checks the submission of price reports against a test backend, with a new user for each
 * reporter. What was stored is read back through a separate service client, so the checks do not
 * depend on what the reporter may read. Each clock is fixed, which lets a test work out the photo
 * path the repository must have used. The last test records requests instead, to show that nothing
 * was sent.
 */
import { fixedClock } from '@/core/state/clock';
import { anonClient, getTestBackend, newUserClient, type TestBackend } from '@test/backend';
import { recordingClient, serviceClient } from '@test/recording-backend';

import { PriceReportRepository } from './price-report-repository';

let backend: TestBackend;
beforeAll(() => {
  backend = getTestBackend();
});

const kPhoto = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const kBarcode = '3017620422003';

/**
 * The random offset, up to about eleven and a half days, gives each reporter its own time. All
 * photos share one barcode folder, and an upload to an existing path is refused, so a constant
 * time would collide with photos left by earlier tests.
 */
async function reporter() {
  const user = await newUserClient(backend);
  const clock = fixedClock(new Date(1766181600000 + Math.floor(Math.random() * 1e9)));
  return { ...user, clock, repository: new PriceReportRepository({ backend: user.client, clock }) };
}

/**
 * Filtering on the new user's id leaves out reports from other tests. The client returns errors
 * instead of throwing them, hence the explicit throw.
 */
async function storedReports(userId: string) {
  const { data, error } = await serviceClient(backend)
    .from('price_reports')
    .select('barcode, product_name, price, currency, store_name, store_slug, photo_path, status')
    .eq('reported_by', userId);
  if (error) throw error;
  return data;
}

/**
 * The download is a blob; it is turned into bytes so that it can be compared with `kPhoto`.
 */
async function storedPhoto(path: string): Promise<Uint8Array> {
  const { data, error } = await serviceClient(backend).storage.from('price-proofs').download(path);
  if (error) throw error;
  return new Uint8Array(await data.arrayBuffer());
}

describe('PriceReportRepository.submit', () => {
  it('uploads the label photo under the barcode and the time, then the report, pending', async () => {
    const { userId, clock, repository } = await reporter();
    await repository.submit({
      barcode: kBarcode,
      productName: 'Nutella',
      price: 2.49,
      storeName: 'Lidl',
      storeSlug: 'lidl',
      photo: kPhoto,
    });

    const path = `${kBarcode}/${clock.now().getTime()}.jpg`;
    // The repository sends no status, so 'pending' here is the value set by the backend.
    expect(await storedReports(userId)).toEqual([
      {
        barcode: kBarcode,
        product_name: 'Nutella',
        price: 2.49,
        currency: 'EUR',
        store_name: 'Lidl',
        store_slug: 'lidl',
        photo_path: path,
        status: 'pending',
      },
    ]);
    expect(await storedPhoto(path)).toEqual(kPhoto);
  });

  it('sends a report without a store with neither store name nor brand key', async () => {
    const { userId, repository } = await reporter();
    await repository.submit({
      barcode: kBarcode,
      productName: 'Nutella',
      price: 3,
      storeName: null,
      storeSlug: null,
      photo: kPhoto,
    });
    expect(await storedReports(userId)).toEqual([
      expect.objectContaining({ price: 3, store_name: null, store_slug: null }),
    ]);
  });

  it('lets a refused insert reach the caller, the photo already stored', async () => {
    const { userId, clock, repository } = await reporter();
    const report = { barcode: kBarcode, productName: 'Nutella', storeName: null, storeSlug: null };
    // A price of 0 passes through the repository and is refused by the database, whose error
    // reaches the caller with its code intact.
    await expect(repository.submit({ ...report, price: 0, photo: kPhoto })).rejects.toMatchObject({
      code: '23514',
    });
    expect(await storedReports(userId)).toEqual([]);
    // The upload comes before the insert, so the photo is there although no report refers to it.
    expect(await storedPhoto(`${kBarcode}/${clock.now().getTime()}.jpg`)).toEqual(kPhoto);
  });

  it('fails without a signed-in user, as the backend refuses anonymous uploads', async () => {
    const repository = new PriceReportRepository({
      backend: anonClient(backend),
      clock: fixedClock(new Date()),
    });
    const report = { barcode: kBarcode, productName: 'Nutella', storeName: null, storeSlug: null };
    // The upload is the first request and already fails; any rejection is accepted here, whatever
    // its form.
    await expect(repository.submit({ ...report, price: 2, photo: kPhoto })).rejects.toBeTruthy();
  });

  it('sends nothing for a barcode that would leave its folder', async () => {
    const user = await newUserClient(backend);
    const remote = recordingClient(backend);
    await remote.signIn(user.email, user.password);
    const repository = new PriceReportRepository({
      backend: remote.client,
      clock: fixedClock(new Date()),
    });
    const report = { productName: 'x', price: 2, storeName: null, storeSlug: null, photo: kPhoto };
    // The path is built before anything is uploaded, and an error thrown inside an async method
    // reaches the caller as a rejection.
    await expect(repository.submit({ ...report, barcode: '../123' })).rejects.toThrow(
      'code-barres invalide',
    );
    expect(remote.requests).toEqual([]);
  });
});
