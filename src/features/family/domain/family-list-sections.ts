import { kCategoryNames, kOtherCategory } from '@/features/products/domain/categories';

import type { FamilyListItem } from './family';

/** The confirmed items of one aisle, in the order they arrived. */
export type FamilyListGroup = { readonly category: string; readonly items: FamilyListItem[] };

export type FamilyListSections = {
  readonly pending: FamilyListItem[];
  readonly groups: FamilyListGroup[];
};

/**
 * Proposals first, then the confirmed items by aisle: the built-in aisles in shop order,
 * then the user's own in order of first appearance. Rejected items are left out.
 */
export function familyListSections(items: readonly FamilyListItem[]): FamilyListSections {
  const pending = items.filter((item) => item.status === 'pending');
  const byCategory = new Map<string, FamilyListItem[]>();
  for (const item of items) {
    if (item.status !== 'confirmed') continue;
    const category = item.category ?? kOtherCategory;
    const group = byCategory.get(category);
    if (group) group.push(item);
    else byCategory.set(category, [item]);
  }
  const builtIn = kCategoryNames.filter((name) => byCategory.has(name));
  const own = [...byCategory.keys()].filter((name) => !kCategoryNames.includes(name));
  return {
    pending,
    groups: [...builtIn, ...own].map((category) => ({
      category,
      items: byCategory.get(category)!,
    })),
  };
}
