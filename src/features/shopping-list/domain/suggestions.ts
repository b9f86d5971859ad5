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

/** What the other candidates of an entry add to its first one. */
type Merged = {
  brand: string | null | undefined;
  imageUrl: string | null | undefined;
  product: Product | undefined;
  count: number;
  lastAt: Date | null | undefined;
};

/** A product or typed name met so far: its first candidate and, once another joins, theirs. */
type Entry = {
  readonly first: SuggestionCandidate;
  readonly barcode: string | null;
  readonly folded: string;
  score: number;
  /** 0 when the name starts with the query, 1 when a later word does. */
  readonly starts: number;
  /** Made at the first merge only: most entries stay a single candidate. */
  merged: Merged | null;
};

function sumOf(entry: Entry): Merged {
  const { first } = entry;
  return (entry.merged ??= {
    brand: first.brand,
    imageUrl: first.imageUrl,
    product: first.product,
    count: first.count,
    lastAt: first.lastAt,
  });
}

function merge(into: Entry, added: Merged | SuggestionCandidate, score: number): void {
  const sum = sumOf(into);
  sum.brand ??= added.brand;
  sum.imageUrl ??= added.imageUrl;
  sum.product ??= added.product;
  sum.count += added.count;
  if ((added.lastAt?.getTime() ?? -Infinity) > (sum.lastAt?.getTime() ?? -Infinity)) {
    sum.lastAt = added.lastAt;
  }
  into.score += score;
}

/** A cached product joining an entry: it adds what it is known by, never a purchase. */
function mergeProduct(into: Entry, product: Product): void {
  const sum = sumOf(into);
  sum.brand ??= product.brand;
  sum.imageUrl ??= product.imageUrl;
  sum.product ??= product;
}

function suggestionOf(entry: Entry): Suggestion {
  const { first, barcode, folded } = entry;
  const { brand, imageUrl, product, count, lastAt } = entry.merged ?? first;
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
  return rankMatched({ candidates: matched, products: [] }, folded, now, limit);
}

/** A cached product whose name matched the query: met, never bought. */
export type MetProduct = { readonly product: Product; readonly folded: string };

/**
 * What matched the folded query: the candidates, then the cached products (distinct, each
 * with its barcode), which rank as candidates of their name that were never bought.
 */
export type Matches = {
  readonly candidates: readonly SuggestionCandidate[];
  readonly products: readonly MetProduct[];
};

/** `rankSuggestions` of what is known to match `folded`, the folded query. */
export function rankMatched(
  { candidates, products }: Matches,
  folded: string,
  now: Date,
  limit = kSuggestionLimit,
): Suggestion[] {
  const nowMs = now.getTime();
  const byBarcode = new Map<string, Entry>();
  const byName = new Map<string, Entry>();
  const kept: Entry[] = [];
  /** The products with a score: the last one a name may join is among them. */
  let scored = 0;
  for (const candidate of candidates) {
    const name = candidate.folded ?? foldText(candidate.name);
    const barcode = candidate.barcode || null;
    const score = scoreAt(candidate, nowMs);
    const same = barcode ? byBarcode.get(barcode) : byName.get(name);
    if (same) {
      if (barcode && same.score <= 0 && score > 0) scored += 1;
      merge(same, candidate, score);
      continue;
    }
    const entry: Entry = {
      first: candidate,
      barcode,
      folded: name,
      score,
      starts: name.startsWith(folded) ? 0 : 1,
      merged: null,
    };
    if (barcode) {
      byBarcode.set(barcode, entry);
      kept.push(entry);
      if (score > 0) scored += 1;
    } else byName.set(name, entry);
  }
  for (const met of products) {
    const { product } = met;
    const same = byBarcode.get(product.barcode);
    if (same) {
      mergeProduct(same, product);
      continue;
    }
    // Never bought and joined by no typed name, it scores nothing: it cannot pass `limit`
    // products that score, and these keep their score whatever joins them.
    if (scored >= limit && !byName.has(met.folded)) continue;
    const { barcode, name, brand, imageUrl } = product;
    const first = { barcode, name, brand, imageUrl, product, count: 0 };
    const entry: Entry = {
      first,
      barcode,
      folded: met.folded,
      score: 0,
      starts: met.folded.startsWith(folded) ? 0 : 1,
      merged: null,
    };
    byBarcode.set(barcode, entry);
    kept.push(entry);
  }
  if (byName.size > 0) {
    // A typed name joins the last product of that name; each product has one name.
    for (let at = kept.length - 1; at >= 0 && byName.size > 0; at -= 1) {
      const product = kept[at]!;
      const typed = byName.get(product.folded);
      if (typed) {
        merge(product, typed.merged ?? typed.first, typed.score);
        byName.delete(product.folded);
      }
    }
    for (const entry of byName.values()) kept.push(entry);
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
