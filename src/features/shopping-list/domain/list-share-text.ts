import { listSections } from './list-sections';
import type { ShoppingItem } from './shopping-item';

export const kShareTitle = 'Liste de courses';

/**
 * The list as a text to send: what is still to buy, by aisle in the list's order, one line
 * per item with its quantity past 1. Null when nothing is left to buy.
 */
export function listShareText(items: readonly ShoppingItem[]): string | null {
  const sections = listSections(items.filter((item) => !item.checked));
  if (sections.length === 0) return null;
  const blocks = sections.map(({ category, items: inAisle }) =>
    [
      category,
      ...inAisle.map((item) => `- ${item.name}${item.quantity > 1 ? ` × ${item.quantity}` : ''}`),
    ].join('\n'),
  );
  return [kShareTitle, ...blocks].join('\n\n');
}
