import { foldText, matchesEveryWord } from '@/features/products/domain/folded-name';
import type { Product } from '@/features/products/domain/product';

/** Something the user might mean: a past item, a cached product, a family item. */
export type SuggestionCandidate = {
  readonly name: string;
  /** Empty or absent for a typed item. */
  readonly barcode?: string | null;
  readonly brand?: string | null;
  readonly imageUrl?: string | null;
  /** How many times it was bought or wanted; 0 for a product only met. */
  readonly count: number;
  readonly lastAt?: Date | null;
  /** `foldText` of the name, when it is known already. */
  readonly folded?: string;
  /** The cached product, all of it, for a candidate from the cache. */
  readonly product?: Product;
};

export type Suggestion = SuggestionCandidate & { readonly key: string };

export const kSuggestionLimit = 6;
/** After this many days a purchase weighs half as much. */
const kHalfLifeDays = 30;
const kDayMs = 24 * 60 * 60 * 1000;

/** How often, weighed by how recently: a weekly buy outranks last year's habit. */
export function suggestionScore(candidate: SuggestionCandidate, now: Date): number {
  if (candidate.count <= 0) return 0;
  const last = candidate.lastAt?.getTime() ?? now.getTime();
  const ageDays = Math.max(0, now.getTime() - last) / kDayMs;
  return candidate.count * 0.5 ** (ageDays / kHalfLifeDays);
}

type Entry = { suggestion: Suggestion; folded: string; score: number };

function merge(into: Entry, other: Entry): void {
  const a = into.suggestion;
  const b = other.suggestion;
  const later = (b.lastAt?.getTime() ?? -Infinity) > (a.lastAt?.getTime() ?? -Infinity);
  into.suggestion = {
    ...a,
    brand: a.brand ?? b.brand,
    imageUrl: a.imageUrl ?? b.imageUrl,
    product: a.product ?? b.product,
    count: a.count + b.count,
    lastAt: later ? b.lastAt : a.lastAt,
  };
  into.score += other.score;
}

/**
 * The candidates whose words start with the query's words, whatever their accents and
 * case, one per product (by barcode, or by name for typed items, which join the product of
 * the same name), best first: most bought and most recent, then names the query starts,
 * then the shortest.
 */
export function rankSuggestions(
  candidates: readonly SuggestionCandidate[],
  query: string,
  now: Date,
  limit = kSuggestionLimit,
): Suggestion[] {
  const folded = foldText(query);
  if (folded === '') return [];
  const words = folded.split(' ');
  const byBarcode = new Map<string, Entry>();
  const byName = new Map<string, Entry>();
  for (const candidate of candidates) {
    const name = candidate.folded ?? foldText(candidate.name);
    if (!matchesEveryWord(name, words)) continue;
    const barcode = candidate.barcode || null;
    const key = barcode ? `barcode:${barcode}` : `name:${name}`;
    const entry: Entry = {
      suggestion: { ...candidate, barcode, key },
      folded: name,
      score: suggestionScore(candidate, now),
    };
    const same = barcode ? byBarcode.get(barcode) : byName.get(name);
    if (same) merge(same, entry);
    else if (barcode) byBarcode.set(barcode, entry);
    else byName.set(name, entry);
  }
  const products = [...byBarcode.values()];
  const productByName = new Map(products.map((entry) => [entry.folded, entry]));
  const typed: Entry[] = [];
  for (const entry of byName.values()) {
    const product = productByName.get(entry.folded);
    if (product) merge(product, entry);
    else typed.push(entry);
  }
  const startsWithQuery = (entry: Entry) => (entry.folded.startsWith(folded) ? 0 : 1);
  // Folded names are plain ASCII: a code-unit comparison is the alphabetical one.
  const alphabetical = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...products, ...typed]
    .sort(
      (a, b) =>
        b.score - a.score ||
        startsWithQuery(a) - startsWithQuery(b) ||
        a.folded.length - b.folded.length ||
        alphabetical(a.folded, b.folded),
    )
    .slice(0, limit)
    .map((entry) => entry.suggestion);
}
