/*
 * Tests the search for cached products by word beginnings, on a fresh database for each case. Rows
 * are inserted directly, often without folded names or indexed words, so the search has to
 * complete the index before it can find them. Later cases combine several words with a result
 * limit, open a database file of an older layout, and keep the index in step with renames and
 * deletions.
 */
import { oldDatabaseFiles, writeOldDatabaseFile } from '@test/old-database-files';
import { newTestDatabaseFile, openTestDatabase, type TestDatabase } from '@test/test-database';

import { storedFoldedName } from '../domain/folded-name';
import { ProductNameSearch, type NamedProduct } from './product-name-search';
import { reindexWords } from './product-words';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

/**
 * Sorted, so these expectations do not depend on the order in which the search returns its
 * matches.
 */
const barcodes = (found: readonly NamedProduct[]) =>
  found.map(({ product }) => product.barcode).sort();

describe('ProductNameSearch', () => {
  it('finds cached products by the first letters of any word, indexing names cached before names were folded', async () => {
    // As the previous version left them: no folded name, no words.
    await db.orm.insert(db.cachedProducts).values([
      { barcode: '1', name: 'Pâtes coquillettes' },
      { barcode: '2', name: 'Sauce pour PÂTES et pâtés' },
      { barcode: '3', name: 'Épinards hachés' },
      { barcode: '4', name: 'Spatule' },
    ]);
    const search = new ProductNameSearch(db);

    // Folding drops case and accents, so 'pat' meets both 'Pâtes' and 'PÂTES'. Product 2 has two
    // matching words yet appears once, and 'Spatule' does not match because its 'pat' is not at
    // the start.
    expect(barcodes(await search.byWordPrefixes(['pat'], 10))).toEqual(['1', '2']);
    expect(barcodes(await search.byWordPrefixes(['hach'], 10))).toEqual(['3']);
    expect(await search.byWordPrefixes(['atu'], 10)).toEqual([]);
    // No words means no results, not the whole cache.
    expect(await search.byWordPrefixes([], 10)).toEqual([]);
    expect(await search.byWordPrefixes(['pat'], 1)).toHaveLength(1);
    expect((await search.byWordPrefixes(['epi'], 10))[0]).toMatchObject({
      product: { name: 'Épinards hachés' },
      folded: 'epinards haches',
    });
    // The searches themselves must have filled in the missing folded names, since nothing else
    // wrote to these rows.
    const stored = await db.orm.select({ n: db.cachedProducts.nameFolded }).from(db.cachedProducts);
    expect(stored.every((row) => row.n !== null)).toBe(true);
  });

  it('finds the products with every word typed, past the first ones the longest word finds', async () => {
    // Thirty products match 'pat' alone, more than the limit of 24 used below. Cutting the list
    // before checking the other words could therefore lose product 200, which is inserted after
    // them. 'Riz bio' matches only 'bio' and must stay out.
    await db.orm.insert(db.cachedProducts).values([
      ...Array.from({ length: 30 }, (_, i) => ({
        barcode: String(100 + i),
        name: `Pâtes coquillettes ${i}`,
      })),
      {
        barcode: '200',
        name: 'Pâtes complètes BIO',
        categories: 'Pâtes alimentaires',
        price: 1.25,
        currency: 'EUR',
      },
      { barcode: '201', name: 'Riz bio' },
    ]);
    const search = new ProductNameSearch(db);

    // Neither the order of the words nor their length may matter: 'com', 'b' and 'pat' each begin
    // a different word of the same name.
    for (const words of [
      ['pat', 'bio'],
      ['bio', 'pates'],
      ['com', 'b', 'pat'],
    ]) {
      expect(await search.byWordPrefixes(words, 24)).toEqual([
        {
          product: {
            barcode: '200',
            name: 'Pâtes complètes BIO',
            brand: null,
            imageUrl: null,
            quantity: null,
            categories: 'Pâtes alimentaires',
            nutriscore: null,
            ingredients: null,
            allergens: null,
            price: 1.25,
            currency: 'EUR',
            priceStore: null,
          },
          folded: 'pates completes bio',
        },
      ]);
    }
    // 'ates' occurs only inside 'pates', so the second word rules out every product that 'pat'
    // finds.
    expect(await search.byWordPrefixes(['pat', 'ates'], 24)).toEqual([]);
    // All thirty coquillettes match both words, and the limit cuts them to 24.
    expect(await search.byWordPrefixes(['pat', 'coq'], 24)).toHaveLength(24);
  });

  it('finds, once upgraded, the products a file of the previous version cached', async () => {
    const file = newTestDatabaseFile();
    // The old file has to exist before the database is opened on it, because opening is what
    // upgrades it.
    writeOldDatabaseFile(
      file,
      oldDatabaseFiles.find((fixture) => fixture.name.endsWith('without folded names'))!,
    );
    const upgraded = await openTestDatabase({ file });
    try {
      const [found] = await new ProductNameSearch(upgraded).byWordPrefixes(['spag'], 10);
      expect(found?.product).toMatchObject({
        barcode: '8076800195057',
        name: 'Pâtes Spaghetti n°5',
      });
      expect(await new ProductNameSearch(upgraded).byWordPrefixes(['pat'], 10)).toHaveLength(1);
    } finally {
      await upgraded.close();
    }
  });

  it('follows a renamed and a deleted product', async () => {
    // Changes the word index and the product row in one transaction, so a search cannot see one
    // without the other. A null name stands for deletion and is passed on as null to
    // `reindexWords`.
    const write = (name: string | null) =>
      db.transaction(async (tx) => {
        await reindexWords(tx, '1', name && storedFoldedName(name));
        // Needs no filter, as the table holds only this one product.
        if (name === null) await tx.delete(db.cachedProducts);
        else
          await tx
            .insert(db.cachedProducts)
            .values({ barcode: '1', name, nameFolded: storedFoldedName(name) })
            .onConflictDoUpdate({
              target: db.cachedProducts.barcode,
              set: { name, nameFolded: storedFoldedName(name) },
            });
      });
    const search = new ProductNameSearch(db);

    await write('Pâtes fraîches');
    expect(barcodes(await search.byWordPrefixes(['fra'], 10))).toEqual(['1']);
    // The index must lose the words of the old name as well as gain the new ones, hence the
    // repeated search for 'fra'.
    await write('Riz basmati');
    expect(await search.byWordPrefixes(['fra'], 10)).toEqual([]);
    expect(barcodes(await search.byWordPrefixes(['bas'], 10))).toEqual(['1']);
    await write(null);
    expect(await search.byWordPrefixes(['bas'], 10)).toEqual([]);
    // Looks at the word table itself: leftover words of a deleted product might not show in search
    // results.
    expect(await db.orm.select().from(db.productWords)).toEqual([]);
  });
});
