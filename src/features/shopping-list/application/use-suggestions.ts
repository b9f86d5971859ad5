import { useEffect, useState } from 'react';

import { useServices } from '@/core/services-context';

import type { Suggestion, SuggestionCandidate } from '../domain/suggestions';
import { suggestionSources, suggestionsFor } from './suggestions';

const kNone: readonly SuggestionCandidate[] = [];

/**
 * The suggestions for the text as typed, with `extra` candidates of the screen; the last
 * answer stays until the next one, and an answer to an older text is dropped.
 */
export function useSuggestions(
  query: string,
  extra: readonly SuggestionCandidate[] = kNone,
): readonly Suggestion[] {
  const services = useServices();
  const [found, setFound] = useState<readonly Suggestion[]>([]);
  useEffect(() => {
    let current = true;
    const sources = suggestionSources(services);
    suggestionsFor({ ...sources, family: [...sources.family, ...extra] }, query).then(
      (suggestions) => {
        if (current) setFound(suggestions);
      },
      () => {
        if (current) setFound([]);
      },
    );
    return () => {
      current = false;
    };
  }, [services, query, extra]);
  return found;
}
