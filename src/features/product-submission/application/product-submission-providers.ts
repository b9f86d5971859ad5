/*
 * Ties the submission repository to the backend and the clock of the services given.
 */
import { perServices } from '@/core/services';

import { ProductSubmissionRepository } from '../data/product-submission-repository';

export const productSubmissionRepositoryProvider = perServices(
  (s) => new ProductSubmissionRepository({ backend: s.backend, clock: s.clock }),
);
