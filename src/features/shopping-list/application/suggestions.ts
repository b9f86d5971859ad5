import { perServices, type Services } from '@/core/services';
import { familyListItemsProvider } from '@/features/family/application/family-providers';
import type { FamilyListItem } from '@/features/family/domain/family';
import { productNameSearchProvider } from '@/features/products/application/product-providers';
import { foldText } from '@/features/products/domain/folded-name';

import { SuggestionsRepository } from '../data/suggestions-repository';
import type { ShoppingItem } from '../domain/shopping-item';
import {
  rankMatched,
  type FoldedCandidate,
  type Suggestion,
  type SuggestionCandidate,
} from '../domain/suggestions';
import { WordStartIndex } from '../domain/word-start-index';
import { shoppingListProvider } from './shopping-list-providers';

export const suggestionsRepository = perServices((s) => new SuggestionsRepository(s.db));

/** Cached products read per keystroke; the ranking keeps a few of them. */
const kCachedMatchLimit = 24;

export type SuggestionSources = {
  readonly repository: SuggestionsRepository;
  readonly search: ReturnType<typeof productNameSearchProvider>;
  /** The list as it is: wanted now. */
  readonly items: readonly ShoppingItem[];
  /** The family's items the phone already holds. */
  readonly family: readonly FoldedCandidate[];
  readonly now: Date;
};

// Items never change their name, so each is folded once, not at every keystroke.
const foldedItemNames = new WeakMap<ShoppingItem, string>();
function foldedItemName(item: ShoppingItem): string {
  let folded = foldedItemNames.get(item);
  if (folded === undefined) {
    folded = foldText(item.name);
    foldedItemNames.set(item, folded);
  }
  return folded;
}

/**
 * The index of a source's array, made once: the list, the past and the family give a new
 * array only when their items change, which they do not while a name is typed.
 */
function indexedBy<T>(folded: (entry: T) => string) {
  const made = new WeakMap<readonly T[], WordStartIndex<T>>();
  return (entries: readonly T[]) => {
    let index = made.get(entries);
    if (index === undefined) {
      index = new WordStartIndex(entries, folded);
      made.set(entries, index);
    }
    return index;
  };
}
const itemIndex = indexedBy(foldedItemName);
const candidateIndex = indexedBy((candidate: FoldedCandidate) => candidate.folded);

/** The suggestions for one keystroke. */
export async function suggestionsFor(sources: SuggestionSources, query: string) {
  const folded = foldText(query);
  if (folded === '') return [];
  const words = folded.split(' ');
  const { repository, search, items, family, now } = sources;
  // One after the other: the database runs its statements one at a time anyway.
  const cached = await search.byWordPrefixes(words, kCachedMatchLimit);
  const past = await repository.pastItems();
  // Only what matches becomes a candidate (the search of the cache matches every word too):
  // the ranking's work grows with the matches, not with the list, the past and the family.
  const candidates: SuggestionCandidate[] = itemIndex(items)
    .matching(words)
    .map((item) => ({
      name: item.name,
      barcode: item.barcode,
      brand: item.brand,
      imageUrl: item.imageUrl,
      folded: foldedItemName(item),
      count: 1,
      lastAt: now,
    }));
  for (const source of [past, family]) {
    for (const candidate of candidateIndex(source).matching(words)) candidates.push(candidate);
  }
  for (const found of cached) {
    const { barcode, name, brand, imageUrl } = found.product;
    candidates.push({
      barcode,
      name,
      brand,
      imageUrl,
      folded: found.folded,
      product: found.product,
      count: 0,
    });
  }
  return rankMatched(candidates, folded, now);
}

/** A family list item as a candidate of its name, folded once per item read. */
const familyCandidateOf = new WeakMap<FamilyListItem, FoldedCandidate>();
function familyCandidate(item: FamilyListItem): FoldedCandidate {
  let candidate = familyCandidateOf.get(item);
  if (candidate === undefined) {
    candidate = {
      name: item.name,
      brand: item.brand,
      imageUrl: item.imageUrl,
      count: 1,
      folded: foldText(item.name),
    };
    familyCandidateOf.set(item, candidate);
  }
  return candidate;
}

let lastFamily: {
  lists: readonly (readonly FamilyListItem[] | undefined)[];
  candidates: FoldedCandidate[];
} | null = null;

/**
 * The items of the family lists read so far, as candidates of their name: the same array
 * as long as the lists are the same, so that its index is made once.
 */
export function familyCandidatesOf(
  lists: readonly (readonly FamilyListItem[] | undefined)[],
): FoldedCandidate[] {
  const last = lastFamily;
  if (last && last.lists.length === lists.length && last.lists.every((l, i) => l === lists[i])) {
    return last.candidates;
  }
  const candidates = lists.flatMap((items) => items ?? []).map(familyCandidate);
  lastFamily = { lists, candidates };
  return candidates;
}

/** Every family list item read so far on this phone, as candidates of their name. */
export function familyCandidates(services: Services): FoldedCandidate[] {
  return familyCandidatesOf(
    services.queryClient
      .getQueriesData<readonly FamilyListItem[]>({ queryKey: familyListItemsProvider.key })
      .map(([, items]) => items),
  );
}

export function suggestionSources(services: Services): SuggestionSources {
  return {
    repository: suggestionsRepository(services),
    search: productNameSearchProvider(services),
    items: services.controllers.get(shoppingListProvider).getState().items,
    family: familyCandidates(services),
    now: services.clock.now(),
  };
}

/**
 * Puts the suggestion on the list: a product with its cached data, so that it gets its
 * barcode, its aisle and its usual store, or a typed name.
 */
export async function addSuggestion(services: Services, suggestion: Suggestion): Promise<void> {
  const list = services.controllers.get(shoppingListProvider).getState();
  if (!suggestion.barcode) {
    list.addManual(suggestion.name);
    return;
  }
  const cached =
    suggestion.product ??
    (await productNameSearchProvider(services)
      .cached(suggestion.barcode)
      .catch(() => null));
  list.addProduct(
    cached ?? {
      barcode: suggestion.barcode,
      name: suggestion.name,
      brand: suggestion.brand,
      imageUrl: suggestion.imageUrl,
    },
  );
}
