import type { Services } from '@/core/services';
import { readProvider } from '@/core/state/providers';
import {
  myFamilyRoleProvider,
  readCanValidate,
} from '@/features/family/application/family-providers';
import { familyWritesProvider } from '@/features/family/application/family-writes';

import { askProposedItem } from './propose-item-dialog';

/**
 * Asks for an item, typed or suggested, and adds it to the family list: confirmed at once for those who
 * validate, as a proposal for the others. A failed addition is not caught here.
 */
export async function proposeFamilyItem(services: Services, listId: string): Promise<void> {
  const item = await askProposedItem();
  if (!item) return;
  // A role not read yet (or whose read failed) is read now, rather than taken as absent.
  await readProvider(services, myFamilyRoleProvider).catch(() => undefined);
  const status = readCanValidate(services) ? 'confirmed' : 'pending';
  await familyWritesProvider(services).addItem(listId, item, status);
}
