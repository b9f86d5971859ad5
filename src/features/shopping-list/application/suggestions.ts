import { perServices, type Services } from '@/core/services';
import { familyListItemsProvider } from '@/features/family/application/family-providers';
import type { FamilyListItem } from '@/features/family/domain/family';
import { productNameSearchProvider } from '@/features/products/application/product-providers';
import { foldText } from '@/features/products/domain/folded-name';

import { SuggestionsRepository } from '../data/suggestions-repository';
import type { ShoppingItem } from '../domain/shopping-item';
import { CandidatePool, type FoldedCandidate, type Suggestion } from '../domain/suggestions';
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

/** A list item as a candidate of its name, made once per item: a renamed item is a new one. */
const itemCandidateOf = new WeakMap<ShoppingItem, FoldedCandidate>();
function itemCandidate(item: ShoppingItem): FoldedCandidate {
  let candidate = itemCandidateOf.get(item);
  if (candidate === undefined) {
    candidate = {
      name: item.name,
      barcode: item.barcode,
      brand: item.brand,
      imageUrl: item.imageUrl,
      folded: foldText(item.name),
      count: 1,
    };
    itemCandidateOf.set(item, candidate);
  }
  return candidate;
}

let lastPool: {
  items: readonly ShoppingItem[];
  past: readonly FoldedCandidate[];
  family: readonly FoldedCandidate[];
  pool: CandidatePool;
} | null = null;

/**
 * The pool of the list, the past and the family, made again only when one of them is a new
 * array, which none is while a name is typed.
 */
function poolOf(
  items: readonly ShoppingItem[],
  past: readonly FoldedCandidate[],
  family: readonly FoldedCandidate[],
): CandidatePool {
  const last = lastPool;
  if (last && last.items === items && last.past === past && last.family === family) {
    return last.pool;
  }
  const pool = new CandidatePool([...items.map(itemCandidate), ...past, ...family], items.length);
  lastPool = { items, past, family, pool };
  return pool;
}

/** The suggestions for one keystroke. */
export async function suggestionsFor(sources: SuggestionSources, query: string) {
  const folded = foldText(query);
  if (folded === '') return [];
  const words = folded.split(' ');
  const { repository, search, items, family, now } = sources;
  // One after the other: the database runs its statements one at a time anyway.
  const cached = await search.byWordPrefixes(words, kCachedMatchLimit);
  const past = await repository.pastItems();
  // The list is wanted now; the search of the cache matches every word too.
  return poolOf(items, past, family).rank(words, folded, cached, now);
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
