import { kNoAllergens } from '@/features/products/domain/allergens';

/** Selecting a code drops the "no allergy" marker; unselecting removes just that code. */
export function toggledSelection(
  selection: ReadonlySet<string>,
  code: string,
  selected: boolean,
): Set<string> {
  const next = new Set(selection);
  if (selected) {
    next.delete(kNoAllergens);
    next.add(code);
  } else {
    next.delete(code);
  }
  return next;
}
