import { perServices, type Services } from '@/core/services';
import { familyListItemsProvider } from '@/features/family/application/family-providers';
import type { FamilyListItem } from '@/features/family/domain/family';
import { productNameSearchProvider } from '@/features/products/application/product-providers';
import { foldText } from '@/features/products/domain/folded-name';

import { SuggestionsRepository } from '../data/suggestions-repository';
import type { ShoppingItem } from '../domain/shopping-item';
import { rankSuggestions, type Suggestion, type SuggestionCandidate } from '../domain/suggestions';
import { shoppingListProvider } from './shopping-list-providers';

export const suggestionsRepository = perServices((s) => new SuggestionsRepository(s.db));

/** Cached products read per keystroke; the ranking keeps a few of them. */
const kCachedMatchLimit = 24;

export type SuggestionSources = {
  readonly repository: SuggestionsRepository;
  readonly search: ReturnType<typeof productNameSearchProvider>;
  /** The list as it is: wanted now. */
  readonly items: readonly ShoppingItem[];
  /** The family's items the screen already holds. */
  readonly family: readonly SuggestionCandidate[];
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

/** The suggestions for one keystroke. */
export async function suggestionsFor(sources: SuggestionSources, query: string) {
  const folded = foldText(query);
  if (folded === '') return [];
  const { repository, search, items, family, now } = sources;
  // The longest word narrows the cache most; the ranking checks the others.
  const longest = folded.split(' ').reduce((a, b) => (b.length > a.length ? b : a));
  const [past, cached] = await Promise.all([
    repository.pastItems(),
    search.byWordPrefix(longest, kCachedMatchLimit),
  ]);
  const listed = items.map((item) => ({
    ...item,
    folded: foldedItemName(item),
    count: 1,
    lastAt: now,
  }));
  const met = cached.map(({ nameFolded, ...product }) => ({
    ...product,
    folded: nameFolded.trim(),
    product,
    count: 0,
  }));
  return rankSuggestions([...listed, ...past, ...family, ...met], query, now);
}

/** Every family list item read so far on this phone, as candidates of their name. */
export function familyCandidates(services: Services): SuggestionCandidate[] {
  return services.queryClient
    .getQueriesData<readonly FamilyListItem[]>({ queryKey: familyListItemsProvider.key })
    .flatMap(([, items]) => items ?? [])
    .map((item) => ({ name: item.name, brand: item.brand, imageUrl: item.imageUrl, count: 1 }));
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
