import { useCallback, useRef, useState } from 'react';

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
      setState({ status: 'pending' });
      productCatalogRepositoryProvider(services)
        .search(query)
        .then(
          (products) => id === latest.current && setState({ status: 'done', products }),
          (error: unknown) => id === latest.current && setState({ status: 'failed', error }),
        );
    },
    [services],
  );
  return { state, run };
}
