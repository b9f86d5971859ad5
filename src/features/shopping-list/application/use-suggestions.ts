import { useEffect, useState } from 'react';

import { useServices } from '@/core/services-context';
import { foldText } from '@/features/products/domain/folded-name';

import type { Suggestion } from '../domain/suggestions';
import { suggestionSources, suggestionsFor } from './suggestions';

const kNoSuggestions: readonly Suggestion[] = [];

/**
 * The suggestions for the text as typed; the last answer stays until the next one, and an
 * answer to an older text is dropped.
 */
export function useSuggestions(query: string): readonly Suggestion[] {
  const services = useServices();
  const [found, setFound] = useState<readonly Suggestion[]>(kNoSuggestions);
  const blank = foldText(query) === '';
  useEffect(() => {
    if (blank) return;
    let current = true;
    // Suggestions help but are never needed: any failure only shows none.
    const answer = Promise.resolve().then(() => suggestionsFor(suggestionSources(services), query));
    answer.then(
      (suggestions) => {
        if (current) setFound(suggestions);
      },
      () => {
        if (current) setFound(kNoSuggestions);
      },
    );
    return () => {
      current = false;
    };
  }, [services, query, blank]);
  return blank ? kNoSuggestions : found;
}
