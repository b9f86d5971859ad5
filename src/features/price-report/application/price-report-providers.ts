/*
 * Builds the price-report repository from the backend client and clock of the services.
 */
import { perServices } from '@/core/services';

import { PriceReportRepository } from '../data/price-report-repository';

export const priceReportRepositoryProvider = perServices(
  (s) => new PriceReportRepository({ backend: s.backend, clock: s.clock }),
);
