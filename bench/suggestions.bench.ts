/*
 * Builds a temporary SQLite file through the app's database layer, fills it over a separate
 * connection, then times three readers of it in turns: the full suggestions call, the bare
 * statement and the app's word search. The app's database is made ready before the fill, which
 * needs the tables to exist, and the read-only connection is opened after the rows are committed.
 * Names in the file and in the lists are drawn from one vocabulary by separately seeded sequences.
 * Timings are returned only if the search and the statement agree on the products of each prefix.
 */
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '../src/core/db/app-database';
import { nodeConnect } from '../src/core/db/node-driver';
import type { FamilyListItem } from '../src/features/family/domain/family';
import { ProductNameSearch } from '../src/features/products/data/product-name-search';
import { prefixRange, wordKeys } from '../src/features/products/data/product-words';
import { storedFoldedName } from '../src/features/products/domain/folded-name';
import {
  familyCandidatesOf,
  suggestionsFor,
} from '../src/features/shopping-list/application/suggestions';
import { SuggestionsRepository } from '../src/features/shopping-list/data/suggestions-repository';
import type { ShoppingItem } from '../src/features/shopping-list/domain/shopping-item';
import type { BenchResult } from './run';
import { interleavedMediansMs } from './timing';

// One keystroke's suggestions for a 3-letter prefix over 20,000 cached products, 5,000 past
// events, a 100-item list and two family lists of 100 items, as the add sheet asks for them
// (the family's items gathered again at each keystroke), against the one statement a
// keystroke needs, the indexed cached-product query, sent straight to better-sqlite3 on the
// same file, compiled once, its rows read as arrays.

const productCount = 20_000;
const eventCount = 5_000;
const familyListSize = 100;
const rounds = 400;
const now = new Date('2026-06-01T12:00:00Z');

const kWords = [
  'pâtes',
  'pain',
  'patate',
  'lait',
  'fromage',
  'tomates',
  'yaourt',
  'jambon',
  'poulet',
  'riz',
  'sucre',
  'farine',
  'beurre',
  'crème',
  'chocolat',
  'café',
  'thé',
  'jus',
  'eau',
  'biscuits',
  'pâté',
  'pâtisserie',
  'compote',
  'confiture',
  'miel',
  'huile',
  'vinaigre',
  'sel',
  'poivre',
  'moutarde',
  'œufs',
  'saumon',
  'thon',
  'carottes',
  'pommes',
  'bananes',
  'oranges',
  'salade',
  'courgettes',
  'oignons',
  'ail',
  'lessive',
  'shampooing',
  'savon',
  'dentifrice',
  'éponges',
  'céréales',
  'muesli',
  'chips',
  'olives',
  'cornichons',
  'ketchup',
  'mayonnaise',
  'soupe',
];
const kQualities = [
  'bio',
  'entier',
  'demi-écrémé',
  'nature',
  'allégé',
  'fermier',
  'extra',
  'fin',
  'complet',
  'frais',
];
const kPrefixes = ['pat', 'cre', 'pom', 'fro', 'bio', 'sau', 'lai', 'cho'];

// A fixed pseudo-random sequence, so every run measures the same file.
function sequence(seed: number) {
  // The state stays below 2^31 and is private to the returned function, so two sequences never
  // disturb each other. From seed 7 the first state is 1,282,168,116, which is 0 modulo the 54
  // words, so the first product name starts with "Pâtes".
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

/**
 * Takes three draws per name, in the order word, quality, weight. Adding, dropping or reordering a
 * draw changes all later names of the same sequence. Weights run from 100 to 999 g.
 */
function productName(pick: (n: number) => number): string {
  const word = kWords[pick(kWords.length)]!;
  const quality = kQualities[pick(kQualities.length)]!;
  return `${word[0]!.toUpperCase()}${word.slice(1)} ${quality} ${100 + pick(900)} g`;
}

function fill(file: string): void {
  const raw = new BetterSqlite(file);
  const pick = sequence(7);
  const product = raw.prepare(
    'INSERT INTO cached_products (barcode, name, brand, name_folded, fetched_at) VALUES (?, ?, ?, ?, ?)',
  );
  // A row that would break a uniqueness constraint is skipped instead of aborting the whole fill.
  const word = raw.prepare('INSERT OR IGNORE INTO product_words (key, barcode) VALUES (?, ?)');
  const event = raw.prepare(
    'INSERT INTO consumption_events (barcode, name, kind, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const names: string[] = [];
  // One transaction for all the inserts: otherwise each row would be a commit of its own, and the
  // fill far slower.
  raw.transaction(() => {
    for (let i = 0; i < productCount; i += 1) {
      const name = productName(pick);
      names.push(name);
      const barcode = String(3_000_000_000_000 + i);
      // The same folded form is stored with the product and split into its word keys, so the index
      // and the name_folded column cannot disagree.
      const folded = storedFoldedName(name);
      product.run(barcode, name, `Marque ${pick(300)}`, folded, 1_780_000_000 + i);
      for (const key of wordKeys(barcode, folded)) word.run(key, barcode);
    }
    for (let i = 0; i < eventCount; i += 1) {
      // Events fall on the first 600 products only, about 8 each. The index k gives both the
      // barcode and the name, so an event carries the name its product was stored under.
      const k = pick(600);
      event.run(
        String(3_000_000_000_000 + k),
        names[k]!,
        i % 3 ? 'need' : 'discard',
        'perime',
        1_780_000_000 + i * 600,
      );
    }
  })();
  raw.close();
}

/**
 * The seed also prefixes the ids ("13-0", "17-0"), which keeps two lists with different seeds from
 * sharing one.
 */
function familyListOf(seed: number): FamilyListItem[] {
  const pick = sequence(seed);
  return Array.from({ length: familyListSize }, (_, i) => ({
    id: `${seed}-${i}`,
    name: productName(pick),
    brand: null,
    imageUrl: null,
    category: 'Épicerie',
    quantity: 1,
    checked: false,
    status: 'confirmed',
    addedBy: null,
  }));
}

/**
 * Odd items get the barcode of a stored product and even ones none, so the list holds 50 of each
 * kind. That barcode is drawn apart from the name and need not belong to it.
 */
function listOf(): ShoppingItem[] {
  const pick = sequence(11);
  return Array.from({ length: 100 }, (_, i) => ({
    id: String(i),
    name: productName(pick),
    barcode: i % 2 ? String(3_000_000_000_000 + pick(productCount)) : null,
    brand: null,
    imageUrl: null,
    category: 'Épicerie',
    storeId: null,
    quantity: 1,
    checked: false,
  }));
}

export default async function suggestionsBenchmark(): Promise<BenchResult[]> {
  const folder = mkdtempSync(join(tmpdir(), 'panierelle-bench-'));
  try {
    const file = join(folder, 'suggestions.sqlite');
    const db = new AppDatabase(nodeConnect(file));
    await db.ready();
    fill(file);
    const repository = new SuggestionsRepository(db);
    const search = new ProductNameSearch(db);
    const items = listOf();
    const familyLists = [familyListOf(13), familyListOf(17)];
    const raw = new BetterSqlite(file, { readonly: true });
    // DISTINCT matters because two words of one product can both fall in the key range, and the
    // join would then return the product twice. The barcode must stay the first column: the
    // comparison below reads it as row[0].
    const query = raw
      .prepare(
        'SELECT DISTINCT p.barcode, p.name, p.brand, p.image_url, p.quantity, p.categories, ' +
          'p.nutriscore, p.ingredients, p.allergens, p.price, p.currency, p.price_store, ' +
          'p.name_folded FROM product_words w JOIN cached_products p ON p.barcode = w.barcode ' +
          'WHERE w.key >= ? AND w.key < ? LIMIT 24',
      )
      .raw(true);
    const prefix = (turn: number) => kPrefixes[turn % kPrefixes.length]!;
    // One counter per side, so that all three go through the same prefixes whatever order they are
    // called in. The 400 measured rounds use each of the 8 prefixes 50 times.
    const turns = [0, 0, 0];
    const [ours = NaN, theirs = NaN, searchOnly = NaN] = await interleavedMediansMs(rounds, [
      () =>
        suggestionsFor(
          { repository, search, items, family: familyCandidatesOf(familyLists), now },
          prefix((turns[0]! += 1)),
        ),
      () => query.all(...prefixRange(prefix((turns[1]! += 1)))),
      () => search.byWordPrefixes([prefix((turns[2]! += 1))], 24),
    ]);
    // The baseline stays the statement the app sends only while both find the same products.
    for (const word of kPrefixes) {
      const app = (await search.byWordPrefixes([word], 24)).map(({ product }) => product.barcode);
      const alone = (query.all(...prefixRange(word)) as unknown[][]).map((row) => row[0]);
      // Joining keeps the order, so the same barcodes in another order also stop the benchmark.
      if (app.join() !== alone.join()) throw new Error(`Not the same products for "${word}"`);
    }
    raw.close();
    await db.close();
    return [
      {
        name: `suggestions: one keystroke, 3-letter prefix, ${productCount} cached products vs the raw indexed query`,
        value: ours,
        unit: 'ms',
        baseline: theirs,
        goal: '≤ 16 ms, ≤ 1.5x',
      },
      {
        // Every local read pays the app's statement queue; this shows what ranking adds.
        name: `suggestions: the same keystroke vs the indexed query through the app's database`,
        value: ours,
        unit: 'ms',
        baseline: searchOnly,
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
