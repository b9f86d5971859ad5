import { foldText } from '@/features/products/domain/folded-name';
import type { Product } from '@/features/products/domain/product';

import { WordStartIndex } from './word-start-index';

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
  /** Its group in the pool. */
  readonly group: number;
  /** Its place among the products met, or -1 for a typed name. */
  readonly at: number;
  /** For a typed name, the product of that name it joins. */
  into: Entry | null;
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

function merge(
  into: Entry,
  added: Merged | SuggestionCandidate,
  score: number,
  lastAt: Date | null | undefined,
): void {
  const sum = sumOf(into);
  sum.brand ??= added.brand;
  sum.imageUrl ??= added.imageUrl;
  sum.product ??= added.product;
  sum.count += added.count;
  if ((lastAt?.getTime() ?? -Infinity) > (sum.lastAt?.getTime() ?? -Infinity)) {
    sum.lastAt = lastAt;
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

/** The first `limit` of `entries` in the ranking's order, equals in their order. */
function best(entries: readonly Entry[], limit: number): Entry[] {
  const top: Entry[] = [];
  for (const entry of entries) {
    const full = top.length === limit;
    if (full && bestFirst(entry, top[limit - 1]!) >= 0) continue;
    // Moved down in place: a splice would make an array of what it removed each time.
    let at = full ? limit - 1 : top.length;
    while (at > 0 && bestFirst(entry, top[at - 1]!) < 0) {
      top[at] = top[at - 1]!;
      at -= 1;
    }
    top[at] = entry;
  }
  return top;
}

/** A cached product whose name matched the query: met, never bought. */
export type MetProduct = { readonly product: Product; readonly folded: string };

/**
 * Candidates kept from keystroke to keystroke (the list, the past, the family), indexed by
 * the first letters of their words and grouped by product once, so that a keystroke only
 * adds up what matched: one group per barcode, or per name for typed items.
 */
export class CandidatePool {
  private readonly folded: string[] = [];
  private readonly index: WordStartIndex<string>;
  private readonly groupOf: Int32Array;
  /** Per group: its barcode, or null for a typed name. */
  private readonly barcodes: (string | null)[] = [];
  private readonly productGroups = new Map<string, number>();
  private readonly typedGroups = new Map<string, number>();
  /** Per typed group: the product groups with a candidate of its name. */
  private readonly sameName: (number[] | undefined)[] = [];
  /** Per group: the keystroke that met it last, and its entry then. */
  private readonly metAt: Int32Array;
  private readonly entries: (Entry | undefined)[] = [];
  private keystroke = 0;

  /** The first `wantedNow` candidates are wanted now: their last time is the keystroke's. */
  constructor(
    private readonly candidates: readonly SuggestionCandidate[],
    private readonly wantedNow = 0,
  ) {
    this.groupOf = new Int32Array(candidates.length);
    candidates.forEach((candidate, at) => {
      const name = candidate.folded ?? foldText(candidate.name);
      this.folded.push(name);
      const barcode = candidate.barcode || null;
      const groups = barcode ? this.productGroups : this.typedGroups;
      let group = groups.get(barcode ?? name);
      if (group === undefined) {
        group = this.barcodes.length;
        this.barcodes.push(barcode);
        groups.set(barcode ?? name, group);
      }
      this.groupOf[at] = group;
    });
    candidates.forEach((candidate, at) => {
      const typed = candidate.barcode ? this.typedGroups.get(this.folded[at]!) : undefined;
      if (typed === undefined) return;
      const named = (this.sameName[typed] ??= []);
      if (named[named.length - 1] !== this.groupOf[at]) named.push(this.groupOf[at]!);
    });
    this.metAt = new Int32Array(this.barcodes.length);
    this.index = new WordStartIndex(this.folded, (name) => name);
  }

  /**
   * The suggestions for the query's `words` (the words of `folded`), from the candidates
   * whose words start with them and the cached `products` found for them (distinct, each
   * with its barcode), which rank as candidates of their name never bought.
   */
  rank(
    words: readonly string[],
    folded: string,
    products: readonly MetProduct[],
    now: Date,
    limit = kSuggestionLimit,
  ): Suggestion[] {
    const { candidates, groupOf, metAt, entries, wantedNow } = this;
    const keystroke = (this.keystroke += 1);
    const nowMs = now.getTime();
    /** The products met, in their order: the last one a typed name may join is among them. */
    const kept: Entry[] = [];
    const typed: Entry[] = [];
    /** The products met that score: at least this many stay above one that does not. */
    let scored = 0;
    for (const at of this.index.positions(words)) {
      const candidate = candidates[at]!;
      const group = groupOf[at]!;
      const score = scoreAt(candidate, nowMs);
      const lastAt = at < wantedNow ? now : candidate.lastAt;
      if (metAt[group] === keystroke) {
        const same = entries[group]!;
        if (same.barcode !== null && same.score <= 0 && score > 0) scored += 1;
        merge(same, candidate, score, lastAt);
        continue;
      }
      metAt[group] = keystroke;
      const name = this.folded[at]!;
      const barcode = this.barcodes[group]!;
      const entry: Entry = {
        first: candidate,
        barcode,
        folded: name,
        score,
        starts: name.startsWith(folded) ? 0 : 1,
        merged: null,
        group,
        at: barcode === null ? -1 : kept.length,
        into: null,
      };
      if (at < wantedNow) sumOf(entry).lastAt = now;
      entries[group] = entry;
      if (barcode === null) typed.push(entry);
      else {
        kept.push(entry);
        if (score > 0) scored += 1;
      }
    }
    for (const met of products) {
      const { product } = met;
      const group = this.productGroups.get(product.barcode);
      if (group !== undefined && metAt[group] === keystroke) {
        mergeProduct(entries[group]!, product);
        continue;
      }
      const typedGroup = typed.length > 0 ? this.typedGroups.get(met.folded) : undefined;
      const named =
        typedGroup !== undefined && metAt[typedGroup] === keystroke ? entries[typedGroup]! : null;
      // Never bought and joined by no typed name, it scores nothing: it cannot pass `limit`
      // products that score, and these keep their score whatever joins them.
      if (named === null && scored >= limit) continue;
      const { barcode, name, brand, imageUrl } = product;
      const entry: Entry = {
        first: { barcode, name, brand, imageUrl, product, count: 0 },
        barcode,
        folded: met.folded,
        score: 0,
        starts: met.folded.startsWith(folded) ? 0 : 1,
        merged: null,
        group: -1,
        at: kept.length,
        into: null,
      };
      kept.push(entry);
      // A typed name joins the last product of that name.
      if (named !== null) named.into = entry;
    }
    for (const entry of typed) {
      entry.into ??= this.lastProductNamed(entry, keystroke);
      if (entry.into === null) kept.push(entry);
      else {
        const added = entry.merged ?? entry.first;
        merge(entry.into, added, entry.score, added.lastAt);
      }
    }
    return best(kept, limit).map(suggestionOf);
  }

  /** The last product met at this keystroke whose entry has the typed entry's name. */
  private lastProductNamed(typed: Entry, keystroke: number): Entry | null {
    let last: Entry | null = null;
    for (const group of this.sameName[typed.group] ?? []) {
      const entry = this.metAt[group] === keystroke ? this.entries[group]! : null;
      if (entry && entry.folded === typed.folded && (last === null || entry.at > last.at)) {
        last = entry;
      }
    }
    return last;
  }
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
  return new CandidatePool(candidates).rank(folded.split(' '), folded, [], now, limit);
}
