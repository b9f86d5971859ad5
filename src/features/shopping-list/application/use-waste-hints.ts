import { useEffect, useMemo } from 'react';

import { useController } from '@/core/services-context';
import { wasteHintsProvider } from '@/features/consumption/application/consumption-providers';

import { listBarcodes } from '../domain/allergen-alerts';
import type { ShoppingItem } from '../domain/shopping-item';

/** The waste hints of the list's products, by barcode; read again as the list changes. */
export function useWasteHints(items: readonly ShoppingItem[]) {
  const follow = useController(wasteHintsProvider, (state) => state.follow);
  const hints = useController(wasteHintsProvider, (state) => state.hints);
  const key = useMemo(() => listBarcodes(items).sort().join('\n'), [items]);
  useEffect(() => {
    follow(key === '' ? [] : key.split('\n'));
  }, [follow, key]);
  return hints;
}
