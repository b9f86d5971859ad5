import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '../src/core/db/app-database';
import { nodeConnect } from '../src/core/db/node-driver';
import { ProductNameSearch } from '../src/features/products/data/product-name-search';
import { prefixRange, wordKeys } from '../src/features/products/data/product-words';
import { storedFoldedName } from '../src/features/products/domain/folded-name';
import { suggestionsFor } from '../src/features/shopping-list/application/suggestions';
import { SuggestionsRepository } from '../src/features/shopping-list/data/suggestions-repository';
import type { ShoppingItem } from '../src/features/shopping-list/domain/shopping-item';
import type { BenchResult } from './run';
import { medianMs } from './timing';

// One keystroke's suggestions for a 3-letter prefix over 20,000 cached products, 5,000 past
// events and a 100-item list, against the indexed cached-product query alone sent straight
// to better-sqlite3 on the same file.

const productCount = 20_000;
const eventCount = 5_000;
const rounds = 200;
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
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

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
  const word = raw.prepare('INSERT OR IGNORE INTO product_words (key, barcode) VALUES (?, ?)');
  const event = raw.prepare(
    'INSERT INTO consumption_events (barcode, name, kind, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const names: string[] = [];
  raw.transaction(() => {
    for (let i = 0; i < productCount; i += 1) {
      const name = productName(pick);
      names.push(name);
      const barcode = String(3_000_000_000_000 + i);
      const folded = storedFoldedName(name);
      product.run(barcode, name, `Marque ${pick(300)}`, folded, 1_780_000_000 + i);
      for (const key of wordKeys(barcode, folded)) word.run(key, barcode);
    }
    for (let i = 0; i < eventCount; i += 1) {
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
    const sources = {
      repository: new SuggestionsRepository(db),
      search: new ProductNameSearch(db),
      items: listOf(),
      family: [],
      now,
    };
    let turn = 0;
    const ours = await medianMs(rounds, () =>
      suggestionsFor(sources, kPrefixes[(turn += 1) % kPrefixes.length]!),
    );

    turn = 0;
    const searchOnly = await medianMs(rounds, () =>
      sources.search.byWordPrefix(kPrefixes[(turn += 1) % kPrefixes.length]!, 24),
    );
    const raw = new BetterSqlite(file, { readonly: true });
    const query = raw.prepare(
      'SELECT DISTINCT p.* FROM product_words w JOIN cached_products p ON p.barcode = w.barcode WHERE w.key >= ? AND w.key < ? LIMIT 24',
    );
    turn = 0;
    const theirs = await medianMs(rounds, () =>
      query.all(...prefixRange(kPrefixes[(turn += 1) % kPrefixes.length]!)),
    );
    raw.close();
    await db.close();
    return [
      {
        name: `suggestions: one keystroke, 3-letter prefix, ${productCount} cached products vs the raw indexed query`,
        value: ours,
        unit: 'ms',
        baseline: theirs,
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
