import { startTransition, useCallback, useRef, useState } from 'react';

import type { Services } from '@/core/services';
import type { Product } from '@/features/products/domain/product';

import type { CatalogQuery } from '../domain/catalog-search';
import { productCatalogRepositoryProvider } from '../application/product-catalog-providers';

export type CatalogSearchState =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly products: readonly Product[] }
  | { readonly status: 'failed'; readonly error: unknown };

/** The catalogue's search, run on demand; a slower earlier run never replaces a later one. */
export function useCatalogSearch(services: Services) {
  const [state, setState] = useState<CatalogSearchState>({ status: 'pending' });
  const latest = useRef(0);
  const run = useCallback(
    (query: CatalogQuery) => {
      const id = (latest.current += 1);
      const found = productCatalogRepositoryProvider(services).search(query);
      // Drawn once the statement is on its way: a render in the input's own turn would
      // hold it back for as long as taking the tiles down lasts.
      startTransition(() => setState({ status: 'pending' }));
      found.then(
        (products) => id === latest.current && setState({ status: 'done', products }),
        (error: unknown) => id === latest.current && setState({ status: 'failed', error }),
      );
    },
    [services],
  );
  return { state, run };
}
