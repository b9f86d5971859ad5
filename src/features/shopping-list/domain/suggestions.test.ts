/*
 * Checks how typed text is matched, merged and ranked into suggestions, first through the plain
 * function and then through the pool. The plain function takes candidates in one array, while the
 * pool holds its candidates and receives the cached products with each query. Its results are
 * therefore compared with the plain function's on the same data. Every age is counted back from
 * one fixed `now`, which keeps scores and order repeatable.
 */
import { foldText } from '@/features/products/domain/folded-name';

import {
  CandidatePool,
  rankSuggestions,
  suggestionScore,
  type MetProduct,
  type SuggestionCandidate,
} from './suggestions';

const now = new Date('2026-06-01T12:00:00Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);
const names = (candidates: readonly SuggestionCandidate[], query: string) =>
  rankSuggestions(candidates, query, now).map((s) => s.name);

describe('rankSuggestions', () => {
  const met = [
    'Pâtes',
    'Pâte à tartiner',
    'Pain',
    'Crème fraîche épaisse',
    'Œufs bio',
    'Tartelettes',
  ].map((name) => ({ name, count: 0 }));

  // All counts are 0 here, so order rests on the name alone: for "tart", Tartelettes comes first
  // because the query starts it, though Pâte à tartiner stands earlier in the input. "ain" finds
  // nothing since only the starts of words match.
  it.each([
    ['pate', ['Pâtes', 'Pâte à tartiner']],
    ['PÂT', ['Pâtes', 'Pâte à tartiner']],
    ['tart', ['Tartelettes', 'Pâte à tartiner']],
    ['creme fr', ['Crème fraîche épaisse']],
    ['oeu', ['Œufs bio']],
    ['ain', []],
    ['  ', []],
  ])('%j finds %j', (query, expected) => {
    expect(names(met, query)).toEqual(expected);
  });

  // Pâtes scores about 1.91 and Pâtes complètes about 0.03: three purchases 200 days old weigh
  // less than two recent ones, yet more than any count of 0. The rest tie at 0 and fall to start,
  // then length.
  it('puts what was bought often and lately first, then names the query starts, then the shortest', () => {
    const found = names(
      [
        { name: 'Pâte à tartiner', count: 0 },
        { name: 'Spaghetti pâtes longues', count: 0 },
        { name: 'Pâtes fraîches', count: 0 },
        { name: 'Pâtes complètes', count: 3, lastAt: daysAgo(200) },
        { name: 'Pâtes', count: 2, lastAt: daysAgo(2) },
      ],
      'pat',
    );
    expect(found).toEqual([
      'Pâtes',
      'Pâtes complètes',
      'Pâtes fraîches',
      'Pâte à tartiner',
      'Spaghetti pâtes longues',
    ]);
  });

  // The count of 4 is 0 + 2 under the barcode, plus the two typed entries that both fold to
  // "pates". The name and brand stay those of the first candidate, and the date is the latest of
  // the four. "Pâtes au blé" matches no product's name, so it keeps a name key.
  it('gives one suggestion per product: its barcode, or its name for typed items, which join a product of that name', () => {
    const found = rankSuggestions(
      [
        { name: 'Pâtes', barcode: '8076800195057', brand: 'Barilla', count: 0 },
        { name: 'Pâtes Barilla', barcode: '8076800195057', count: 2, lastAt: daysAgo(1) },
        { name: 'pates', count: 1, lastAt: daysAgo(3) },
        { name: 'Pâtes ', count: 1, lastAt: daysAgo(5) },
        { name: 'Pâtes au blé', count: 1, lastAt: daysAgo(5) },
        { name: 'Pâtes au blé', count: 1, lastAt: daysAgo(9) },
      ],
      'pat',
      now,
    );
    expect(found).toEqual([
      expect.objectContaining({
        key: 'barcode:8076800195057',
        name: 'Pâtes',
        brand: 'Barilla',
        count: 4,
        lastAt: daysAgo(1),
      }),
      expect.objectContaining({
        key: 'name:pates au ble',
        barcode: null,
        count: 2,
        lastAt: daysAgo(5),
      }),
    ]);
  });

  it('keeps the first six', () => {
    // Without a date a candidate counts as bought now, so each score equals its count.
    const candidates = Array.from({ length: 10 }, (_, i) => ({ name: `Pain ${i}`, count: i }));
    expect(names(candidates, 'pain')).toEqual([
      'Pain 9',
      'Pain 8',
      'Pain 7',
      'Pain 6',
      'Pain 5',
      'Pain 4',
    ]);
  });
});

describe('CandidatePool', () => {
  const product = (barcode: string, name: string): MetProduct => ({
    product: { barcode, name, brand: `Marque ${barcode}` },
    folded: foldText(name),
  });
  const bought = (barcode: string, name: string, days: number) => ({
    barcode,
    name,
    folded: foldText(name),
    count: 1,
    lastAt: daysAgo(days),
  });
  const typed = (name: string) => ({ name, folded: foldText(name), count: 1 });
  // The count of 0 lets a cached product match and lend its data without adding to a score.
  const asCandidate = ({ product: p, folded }: MetProduct): SuggestionCandidate => ({
    barcode: p.barcode,
    name: p.name,
    brand: p.brand,
    imageUrl: p.imageUrl,
    folded,
    product: p,
    count: 0,
  });
  const cache = [
    product('10', 'Pâtes coquillettes'),
    product('11', 'Pâtes papillons'),
    product('1', 'Pâtes Barilla'),
    product('12', 'Pâtes torsades'),
    product('13', 'Pâté de campagne'),
  ];
  // Seven entries, one past the limit of six; barcode '1' is also in the cache, so one of them has
  // to merge with a cached product.
  const manyBought = Array.from({ length: 7 }, (_, i) => bought(String(i + 1), `Pâtes ${i}`, i));

  it.each([
    ['fewer bought than shown', [bought('1', 'Pâtes', 3)]],
    ['more bought than shown', manyBought],
    ['a typed name of a cached product', [...manyBought, typed('Pâtes torsades')]],
    [
      'a typed name of a bought product and of a cached one',
      [...manyBought, bought('20', 'Pâté de campagne', 40), typed('Pâté de campagne')],
    ],
  ])('ranks cached products as never bought candidates: %s', (_, candidates) => {
    // Cached candidates go after the others in the reference, because the first candidate met
    // gives a suggestion its name.
    expect(new CandidatePool(candidates).rank(['pat'], 'pat', cache, now)).toEqual(
      rankSuggestions([...candidates, ...cache.map(asCandidate)], 'pat', now),
    );
  });

  it('ranks each keystroke on its own, the list as wanted now', () => {
    // Shares barcode '1' with a purchase ten days old and has no date of its own; the merged
    // suggestion is expected to count 2 and be dated `now`.
    const onList = { name: 'Pâtes', barcode: '1', folded: 'pates', count: 1 };
    const pool = new CandidatePool(
      [onList, bought('1', 'Pâtes', 10), bought('2', 'Biscuits', 1), typed('Pâtisserie')],
      1,
    );
    const pates = pool.rank(['pat'], 'pat', [], now);
    expect(pates.map((s) => [s.name, s.count, s.lastAt])).toEqual([
      ['Pâtes', 2, now],
      ['Pâtisserie', 1, undefined],
    ]);
    expect(pool.rank(['bis'], 'bis', [], now).map((s) => s.name)).toEqual(['Biscuits']);
    // Asking again after another query must give the same counts: merging done for one call may
    // not carry over into the next.
    expect(pool.rank(['pat'], 'pat', [], now)).toEqual(pates);
  });

  it('gives a bought product its cached data, and a typed name the last cached product of that name', () => {
    const found = new CandidatePool([
      bought('1', 'Pâtes', 1),
      bought('20', 'Pâté de campagne', 2),
      typed('Pâté de campagne'),
    ]).rank(['pat'], 'pat', cache, now);
    // The typed name joins barcode 13, not 20, as the later product of that name wins; its score
    // of 1 then beats 0.98 for a day-old purchase and 0.95 for a two-day-old one.
    expect(found.slice(0, 3)).toEqual([
      expect.objectContaining({ name: 'Pâté de campagne', key: 'barcode:13', count: 1 }),
      expect.objectContaining({ name: 'Pâtes', brand: 'Marque 1', product: cache[2]!.product }),
      expect.objectContaining({ name: 'Pâté de campagne', key: 'barcode:20', count: 1 }),
    ]);
  });
});

describe('suggestionScore', () => {
  // The weight halves every 30 days: 2 bought 30 days ago give 2 × 0.5 = 1, and 4 bought 60 days
  // ago give 4 × 0.25 = 1. A null date counts as age zero.
  it.each([
    [{ count: 0 }, 0],
    [{ count: 2, lastAt: now }, 2],
    [{ count: 2, lastAt: daysAgo(30) }, 1],
    [{ count: 4, lastAt: daysAgo(60) }, 1],
    [{ count: 1, lastAt: null }, 1],
  ])('%j scores %d', (candidate, score) => {
    expect(suggestionScore({ name: 'x', ...candidate }, now)).toBeCloseTo(score);
  });
});
