/** The orders the catalogue can list the user's products in, in the menu's order. */
export const kCatalogSorts = [
  { value: 'nameAsc', label: 'Nom' },
  { value: 'priceAsc', label: 'Prix ↑' },
  { value: 'priceDesc', label: 'Prix ↓' },
  { value: 'recent', label: 'Récents' },
] as const;

export type CatalogSort = (typeof kCatalogSorts)[number]['value'];

export function catalogSortLabel(sort: CatalogSort): string {
  return kCatalogSorts.find((entry) => entry.value === sort)!.label;
}

export const kNutriScoreGrades = ['a', 'b', 'c', 'd', 'e'] as const;

export type NutriScoreGrade = (typeof kNutriScoreGrades)[number];

export type CatalogQuery = {
  /** Only products stored with exactly this grade; null for every grade. */
  readonly nutriscore: NutriScoreGrade | null;
  readonly withPrice: boolean;
  readonly query: string;
  readonly sort: CatalogSort;
};

export const kInitialCatalogQuery: CatalogQuery = {
  nutriscore: null,
  withPrice: false,
  query: '',
  sort: 'nameAsc',
};

/**
 * The LIKE pattern for a typed search, null when there is nothing to search for. A typed
 * "%" is dropped rather than escaped, so "50%" finds what "50" finds.
 */
export function catalogSearchPattern(query: string): string | null {
  const trimmed = query.trim();
  if (!trimmed) return null;
  return `%${trimmed.replaceAll('%', '')}%`;
}

/** The grade a tile shows as a letter square, null when it is none of a to e. */
export function tileGrade(nutriscore: string | null | undefined): NutriScoreGrade | null {
  const grade = nutriscore?.toLowerCase();
  return (kNutriScoreGrades as readonly string[]).includes(grade ?? '')
    ? (grade as NutriScoreGrade)
    : null;
}
