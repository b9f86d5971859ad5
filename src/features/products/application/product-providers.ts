/*
 * Builds the product data classes from the app's services; the repository receives its client from
 * the provider here instead of making its own.
 */
import { perServices } from '@/core/services';
import {
  kProductDatabaseIdentity,
  productDatabaseIdentity,
} from '@/core/startup/product-database-identity';

import { OffService } from '../data/off-service';
import { ProductNameSearch } from '../data/product-name-search';
import { ProductRepository } from '../data/product-repository';

/** The app's one Open Food Facts client, named as start-up set it. */
export const offServiceProvider = perServices((s) => {
  // Read when the client is built, which copies name and version; an identity set afterwards does
  // not reach an existing client.
  const identity = productDatabaseIdentity() ?? kProductDatabaseIdentity;
  return new OffService({
    fetch: s.fetch,
    appName: identity.appName,
    appVersion: identity.version,
  });
});

export const productRepositoryProvider = perServices(
  (s) => new ProductRepository({ db: s.db, backend: s.backend, off: offServiceProvider(s) }),
);

export const productNameSearchProvider = perServices((s) => new ProductNameSearch(s.db));
