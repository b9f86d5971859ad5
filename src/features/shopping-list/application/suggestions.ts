import { perServices, type Services } from '@/core/services';
import { familyListItemsProvider } from '@/features/family/application/family-providers';
import type { FamilyListItem } from '@/features/family/domain/family';
import { foldText } from '@/features/products/domain/folded-name';

import { SuggestionsRepository } from '../data/suggestions-repository';
import type { ShoppingItem } from '../domain/shopping-item';
import { rankSuggestions, type Suggestion, type SuggestionCandidate } from '../domain/suggestions';
import { shoppingListProvider } from './shopping-list-providers';

export const suggestionsRepository = perServices((s) => new SuggestionsRepository(s.db));

export type SuggestionSources = {
  readonly repository: SuggestionsRepository;
  /** The list as it is: wanted now. */
  readonly items: readonly ShoppingItem[];
  /** The family's items the screen already holds. */
  readonly family: readonly SuggestionCandidate[];
  readonly now: Date;
};

/** The suggestions for one keystroke. */
export async function suggestionsFor(sources: SuggestionSources, query: string) {
  const folded = foldText(query);
  if (folded === '') return [];
  const { repository, items, family, now } = sources;
  const [past, cached] = await Promise.all([
    repository.pastItems(),
    repository.cachedMatches(folded),
  ]);
  const listed = items.map((item) => ({ ...item, count: 1, lastAt: now }));
  const met = cached.map((product) => ({ ...product, count: 0 }));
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
  const cached = await suggestionsRepository(services)
    .product(suggestion.barcode)
    .catch(() => null);
  list.addProduct(
    cached ?? {
      barcode: suggestion.barcode,
      name: suggestion.name,
      brand: suggestion.brand,
      imageUrl: suggestion.imageUrl,
    },
  );
}
