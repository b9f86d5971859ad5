/*
 * Builds the catalogue repository on the database of the given services.
 */
import { perServices } from '@/core/services';

import { ProductCatalogRepository } from '../data/product-catalog-repository';

export const productCatalogRepositoryProvider = perServices(
  (s) => new ProductCatalogRepository({ db: s.db }),
);
