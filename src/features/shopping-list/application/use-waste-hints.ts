import { useEffect } from 'react';

import { useController } from '@/core/services-context';
import { wasteHintsProvider } from '@/features/consumption/application/consumption-providers';

import { useListBarcodes } from './use-list-view';

/** The waste hints of the list's products, by barcode; read again as its barcodes change. */
export function useWasteHints() {
  const follow = useController(wasteHintsProvider, (state) => state.follow);
  const hints = useController(wasteHintsProvider, (state) => state.hints);
  const barcodes = useListBarcodes();
  useEffect(() => {
    follow(barcodes);
  }, [follow, barcodes]);
  return hints;
}
