import { perServices } from '@/core/services';

import { OffService } from '../data/off-service';
import { ProductRepository } from '../data/product-repository';

/** The app's one Open Food Facts client. */
export const offServiceProvider = perServices((s) => new OffService({ fetch: s.fetch }));

export const productRepositoryProvider = perServices(
  (s) => new ProductRepository({ db: s.db, backend: s.backend, off: offServiceProvider(s) }),
);
