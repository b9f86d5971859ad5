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

/** A candidate whose name is folded already: one kept from keystroke to keystroke. */
export type FoldedCandidate = SuggestionCandidate & { readonly folded: string };

export type Suggestion = SuggestionCandidate & { readonly key: string };

export const kSuggestionLimit = 6;
/** After this many days a purchase weighs half as much. */
const kHalfLifeDays = 30;
const kDayMs = 24 * 60 * 60 * 1000;

/** How often, weighed by how recently: a weekly buy outranks last year's habit. */
export function suggestionScore(candidate: SuggestionCandidate, now: Date): number {
  return scoreAt(candidate, now.getTime());
}

function scoreAt(candidate: SuggestionCandidate, nowMs: number): number {
  if (candidate.count <= 0) return 0;
  const last = candidate.lastAt?.getTime() ?? nowMs;
  const ageDays = Math.max(0, nowMs - last) / kDayMs;
  return candidate.count * 0.5 ** (ageDays / kHalfLifeDays);
}

/** A product or typed name met so far: its first candidate and what the others add. */
type Entry = {
  first: SuggestionCandidate;
  barcode: string | null;
  folded: string;
  score: number;
  /** 0 when the name starts with the query, 1 when a later word does. */
  starts: number;
  brand: string | null | undefined;
  imageUrl: string | null | undefined;
  product: Product | undefined;
  count: number;
  lastAt: Date | null | undefined;
};

function merge(into: Entry, other: Entry): void {
  into.brand ??= other.brand;
  into.imageUrl ??= other.imageUrl;
  into.product ??= other.product;
  into.count += other.count;
  if ((other.lastAt?.getTime() ?? -Infinity) > (into.lastAt?.getTime() ?? -Infinity)) {
    into.lastAt = other.lastAt;
  }
  into.score += other.score;
}

function suggestionOf(entry: Entry): Suggestion {
  const { first, barcode, folded, brand, imageUrl, product, count, lastAt } = entry;
  const key = barcode ? `barcode:${barcode}` : `name:${folded}`;
  return { name: first.name, key, barcode, folded, brand, imageUrl, product, count, lastAt };
}

// Folded names are plain ASCII: a code-unit comparison is the alphabetical one.
function bestFirst(a: Entry, b: Entry): number {
  return (
    b.score - a.score ||
    a.starts - b.starts ||
    a.folded.length - b.folded.length ||
    (a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0)
  );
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
  const matched = candidates.filter((candidate) =>
    matchesEveryWord(candidate.folded ?? foldText(candidate.name), words),
  );
  return rankMatched(matched, folded, now, limit);
}

/** `rankSuggestions` of candidates known to match `folded`, the folded query. */
export function rankMatched(
  matched: readonly SuggestionCandidate[],
  folded: string,
  now: Date,
  limit = kSuggestionLimit,
): Suggestion[] {
  const nowMs = now.getTime();
  const byBarcode = new Map<string, Entry>();
  const byName = new Map<string, Entry>();
  for (const candidate of matched) {
    const name = candidate.folded ?? foldText(candidate.name);
    const barcode = candidate.barcode || null;
    const entry: Entry = {
      first: candidate,
      barcode,
      folded: name,
      score: scoreAt(candidate, nowMs),
      starts: name.startsWith(folded) ? 0 : 1,
      brand: candidate.brand,
      imageUrl: candidate.imageUrl,
      product: candidate.product,
      count: candidate.count,
      lastAt: candidate.lastAt,
    };
    const same = barcode ? byBarcode.get(barcode) : byName.get(name);
    if (same) merge(same, entry);
    else if (barcode) byBarcode.set(barcode, entry);
    else byName.set(name, entry);
  }
  const kept = [...byBarcode.values()];
  if (byName.size > 0) {
    const productByName = new Map<string, Entry>();
    for (const entry of kept) productByName.set(entry.folded, entry);
    for (const entry of byName.values()) {
      const product = productByName.get(entry.folded);
      if (product) merge(product, entry);
      else kept.push(entry);
    }
  }
  return best(kept, limit).map(suggestionOf);
}

/** The first `limit` of `entries` in the ranking's order, equals in their order. */
function best(entries: readonly Entry[], limit: number): Entry[] {
  const top: Entry[] = [];
  for (const entry of entries) {
    if (top.length === limit && bestFirst(entry, top[limit - 1]!) >= 0) continue;
    let at = top.length;
    while (at > 0 && bestFirst(entry, top[at - 1]!) < 0) at -= 1;
    top.splice(at, 0, entry);
    if (top.length > limit) top.pop();
  }
  return top;
}
