/*
 * Sends submissions to a test backend as a newly made user, then checks the stored row and the
 * photo as each can be read afterwards. The clock is fixed in both tests, as the photo's path is
 * built from the barcode and the time.
 */
import { fixedClock } from '@/core/state/clock';
import { getTestBackend, newUserClient, type TestBackend } from '@test/backend';
import { serviceClient } from '@test/recording-backend';

import { ProductSubmissionRepository } from './product-submission-repository';

let backend: TestBackend;
beforeAll(() => {
  backend = getTestBackend();
});

/**
 * Eight bytes are enough, since the download is compared with them one for one.
 */
const kPhoto = new Uint8Array([0xff, 0xd8, 0xff, 9, 8, 7, 0xff, 0xd9]);

describe('ProductSubmissionRepository.submit', () => {
  it.each([
    ['with a brand', 'Maison Dupont'],
    ['without a brand', null],
  ])(
    'uploads the item photo, publicly readable, then the submission, pending (%s)',
    async (_, brand) => {
      const { client, userId } = await newUserClient(backend);
      // The barcode is the same in each run, so a random time, spread over about eleven days,
      // keeps the photo's path from meeting one uploaded before.
      const clock = fixedClock(new Date(1766181600000 + Math.floor(Math.random() * 1e9)));
      const repository = new ProductSubmissionRepository({ backend: client, clock });
      await repository.submit({
        barcode: '2912345678906',
        name: 'Confiture de mûres',
        brand,
        photo: kPhoto,
      });

      const path = `2912345678906/${clock.now().getTime()}.jpg`;
      // Read with the service client and narrowed to the new user, so rows from other runs do not
      // count. The repository sends no status; "pending" comes from the backend.
      const { data } = await serviceClient(backend)
        .from('product_submissions')
        .select('barcode, name, brand, photo_path, status')
        .eq('submitted_by', userId);
      expect(data).toEqual([
        {
          barcode: '2912345678906',
          name: 'Confiture de mûres',
          brand,
          photo_path: path,
          status: 'pending',
        },
      ]);
      // Fetched by plain URL without the user's session, which shows that the photo is public.
      const publicUrl = client.storage.from('product-photos').getPublicUrl(path).data.publicUrl;
      const served = await fetch(publicUrl);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(kPhoto);
    },
  );

  it('lets a refused insert reach the caller', async () => {
    const { client } = await newUserClient(backend);
    const repository = new ProductSubmissionRepository({
      backend: client,
      clock: fixedClock(new Date()),
    });
    // The name is only spaces and is sent as it is; 23514 is PostgreSQL's code for a broken check
    // constraint.
    await expect(
      repository.submit({ barcode: '2912345678906', name: '  ', brand: null, photo: kPhoto }),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
