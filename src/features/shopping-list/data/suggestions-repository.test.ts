/*
 * Checks, on a database opened anew for each test, how past events become suggestions and how
 * these rank beside the list, the family's items and the cached products. The first test reads the
 * repository directly; the others go through `suggestionsFor`, which takes its sources as one
 * object. Dates are fixed, so results don't depend on the day of the run. Repository and search
 * instances are reused between reads, so an answer kept too long would show.
 */
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { ProductNameSearch } from '@/features/products/data/product-name-search';

import { familyCandidatesOf, suggestionsFor } from '../application/suggestions';
import { SuggestionsRepository } from './suggestions-repository';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

const at = (iso: string) => new Date(iso);

describe('SuggestionsRepository', () => {
  it('groups past events by product, named after the last one, and reads them again after a change', async () => {
    // The barcode is the same for each event, so differing names still fall into one group.
    const event = (name: string, iso: string) => ({
      barcode: '8076800195057',
      name,
      kind: 'need',
      createdAt: at(iso),
    });
    await db.orm
      .insert(db.consumptionEvents)
      .values([
        event('Spaghetti', '2026-01-01T00:00:00Z'),
        event('Spaghetti n°5', '2026-02-01T00:00:00Z'),
      ]);
    const repository = new SuggestionsRepository(db);

    expect(await repository.pastItems()).toEqual([
      expect.objectContaining({
        name: 'Spaghetti n°5',
        count: 2,
        lastAt: at('2026-02-01T00:00:00Z'),
      }),
    ]);
    await db.orm
      .insert(db.consumptionEvents)
      .values(event('Spaghetti n°5', '2026-03-01T00:00:00Z'));
    // Asked of the same repository instance: a result kept from the first read would still say 2
    // and February.
    expect(await repository.pastItems()).toEqual([
      expect.objectContaining({ count: 3, lastAt: at('2026-03-01T00:00:00Z') }),
    ]);
  });

  it('ranks the list, the past, the family and the cache together', async () => {
    await db.orm.insert(db.cachedProducts).values([
      { barcode: '1', name: 'Pâtes coquillettes' },
      { barcode: '2', name: 'Pâte à tartiner' },
    ]);
    // Barcode 2 is now both a cached product and a past item, yet it is expected once in the
    // answer, ahead of barcode 1, which only the cache knows.
    await db.orm.insert(db.consumptionEvents).values([
      {
        barcode: '2',
        name: 'Pâte à tartiner',
        kind: 'discard',
        createdAt: at('2026-05-30T00:00:00Z'),
      },
    ]);
    // The upper-case query without accents has to find "Pâtes" and "Patates" alike, so matching
    // can't depend on case or accents. `now` is two days after the discard event.
    const found = await suggestionsFor(
      {
        repository: new SuggestionsRepository(db),
        search: new ProductNameSearch(db),
        items: [],
        family: [
          { name: 'Pâtisserie', folded: 'patisserie', count: 1 },
          { name: 'Patates', folded: 'patates', count: 1 },
        ],
        now: at('2026-06-01T00:00:00Z'),
      },
      'PAT',
    );
    expect(found.map((s) => s.name)).toEqual([
      'Patates',
      'Pâtisserie',
      'Pâte à tartiner',
      'Pâtes coquillettes',
    ]);
    // A product of the cache comes with all it is known by, for its aisle.
    expect(found[3]?.product).toMatchObject({ barcode: '1', name: 'Pâtes coquillettes' });
  });

  it('follows the list and the family lists from one keystroke to the next as they change', async () => {
    const item = (id: string, name: string) => ({
      id,
      name,
      barcode: null,
      brand: null,
      imageUrl: null,
      category: 'Épicerie',
      storeId: null,
      quantity: 1,
      checked: false,
    });
    const familyItem = (id: string, name: string) => ({
      ...item(id, name),
      status: 'confirmed',
      addedBy: null,
    });
    // Shared by the three calls below, as between keystrokes; only the list and the family lists
    // differ from call to call.
    const sources = {
      repository: new SuggestionsRepository(db),
      search: new ProductNameSearch(db),
      now: at('2026-06-01T00:00:00Z'),
    };
    const names = async (
      items: ReturnType<typeof item>[],
      family: ReturnType<typeof familyItem>[][],
    ) =>
      (await suggestionsFor({ ...sources, items, family: familyCandidatesOf(family) }, 'ch')).map(
        (s) => s.name,
      );

    const items = [item('1', 'Chou-fleur')];
    const family = [[familyItem('f1', 'Chèvre frais')]];
    expect(await names(items, family)).toEqual(['Chou-fleur', 'Chèvre frais']);
    // A new array with one more item. Chips comes first although it was added last, and both list
    // items stay ahead of the family's.
    expect(await names([...items, item('2', 'Chips')], family)).toEqual([
      'Chips',
      'Chou-fleur',
      'Chèvre frais',
    ]);
    // Back to the first `items` array, so Chips has to disappear again, while the family list is a
    // new array that gains Champignons. The second, empty family list adds nothing.
    expect(await names(items, [[...family[0]!, familyItem('f2', 'Champignons')], []])).toEqual([
      'Chou-fleur',
      'Champignons',
      'Chèvre frais',
    ]);
  });
});
