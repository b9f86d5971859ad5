/*
 * Checks the pure functions that turn backend rows into contributions, with no backend or
 * rendering. The tables feed in partial rows, since any column may be absent, and pin the
 * fallbacks for titles, subtitles, statuses and dates. The last test covers the ordering of mixed
 * kinds.
 */
import {
  newestFirst,
  priceContributionOf,
  productContributionOf,
  statusOf,
  type Contribution,
} from './contribution';

/**
 * A fixed time makes the date fallback visible: a result equal to it means the row's own date was
 * not used.
 */
const now = new Date('2026-03-20T10:00:00Z');
const url = (path: string) =>
  `https://backend.test/storage/v1/object/public/product-photos/${path}`;

describe('priceContributionOf', () => {
  // The string '3' is parsed and shown with two decimals, and a null currency becomes the euro
  // sign. Missing parts are dropped before joining, so no separator is left dangling.
  it.each([
    [{ price: 2.49, currency: 'EUR', store_name: 'Lidl' }, '2.49 EUR · Lidl'],
    [{ price: '3', currency: null, store_name: '' }, '3.00 €'],
    [{ price: null, store_name: 'Lidl' }, 'Lidl'],
    [{ price: null, store_name: null }, ''],
  ])('describes %p as %p', (row, subtitle) => {
    expect(priceContributionOf(row, now).subtitle).toBe(subtitle);
  });

  // An empty name counts as missing just like null, so the title moves on to the barcode and then
  // to the fixed word.
  it.each([
    [{ product_name: 'Nutella', barcode: '301' }, 'Nutella'],
    [{ product_name: '', barcode: '301' }, '301'],
    [{ product_name: null, barcode: null }, 'Produit'],
  ])('titles %p as %p', (row, title) => {
    expect(priceContributionOf(row, now).title).toBe(title);
  });

  it('counts a missing status as pending and a missing or unreadable date as now', () => {
    expect(priceContributionOf({ status: null }, now)).toMatchObject({
      status: 'pending',
      createdAt: now,
    });
    // 'hier' is a string but parses to an invalid date, a different path from the absent column
    // above.
    expect(priceContributionOf({ created_at: 'hier' }, now).createdAt).toEqual(now);
    expect(priceContributionOf({ created_at: '2026-03-19T08:30:00+00:00' }, now).createdAt).toEqual(
      new Date('2026-03-19T08:30:00Z'),
    );
  });
});

describe('productContributionOf', () => {
  it('gives the public address of the photo, and none without a path', () => {
    const row = { name: 'Confiture', barcode: '291', photo_path: '291/1.jpg', status: 'validated' };
    expect(productContributionOf(row, now, url)).toEqual({
      kind: 'product',
      title: 'Confiture',
      subtitle: 'Création de produit',
      status: 'validated',
      createdAt: now,
      photoUrl: url('291/1.jpg'),
    });
    // An empty path must give null without calling the address builder, which would otherwise
    // return the bare bucket address.
    expect(productContributionOf({ ...row, photo_path: '' }, now, url).photoUrl).toBeNull();
  });
});

describe('statusOf', () => {
  // An unknown status such as 'en_revue' is counted as pending, so new backend values still map to
  // something the badge can draw.
  it.each([
    ['validated', 'validated'],
    ['rejected', 'rejected'],
    ['pending', 'pending'],
    ['en_revue', 'pending'],
  ])('counts %p as %p', (status, counted) => {
    expect(statusOf({ status })).toBe(counted);
  });
});

it('lists both kinds together, newest first', () => {
  // The cast leaves out the other fields, which is enough because sorting reads only the creation
  // date.
  const at = (iso: string, kind: Contribution['kind']) =>
    ({ kind, createdAt: new Date(iso) }) as Contribution;
  // The input is in neither ascending nor descending order, so returning it unchanged or reversed
  // would fail.
  const sorted = newestFirst([
    at('2026-03-20T09:00:00Z', 'price'),
    at('2026-03-20T09:01:00Z', 'product'),
    at('2026-03-20T08:59:00Z', 'product'),
  ]);
  expect(sorted.map((c) => c.createdAt.toISOString())).toEqual([
    '2026-03-20T09:01:00.000Z',
    '2026-03-20T09:00:00.000Z',
    '2026-03-20T08:59:00.000Z',
  ]);
});
