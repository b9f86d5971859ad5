/** A built-in shop aisle: its label, its colour (opaque RGB hex) and its icon. */
export type Category = {
  readonly name: string;
  readonly color: string;
  /** A Material Community Icons name, the set the UI kit draws. */
  readonly icon: string;
};

export const kOtherCategory = 'Autres';

/** In list-screen section order. */
export const kCategories: readonly Category[] = [
  { name: 'Fruits & légumes', color: '#5DA831', icon: 'leaf' },
  { name: 'Frais', color: '#3B82C4', icon: 'fridge-outline' },
  { name: 'Surgelés', color: '#2BB3C0', icon: 'snowflake' },
  { name: 'Boissons', color: '#D4537E', icon: 'cup-water' },
  { name: 'Boulangerie', color: '#EF9F27', icon: 'baguette' },
  { name: 'Épicerie', color: '#D85A30', icon: 'basket-outline' },
  { name: 'Hygiène & beauté', color: '#7F77DD', icon: 'spa-outline' },
  { name: 'Entretien', color: '#1D9E75', icon: 'broom' },
  { name: kOtherCategory, color: '#7E8AA2', icon: 'shape-outline' },
];

export const kCategoryNames: readonly string[] = kCategories.map((c) => c.name);

const byName = new Map(kCategories.map((c) => [c.name, c]));
const other = byName.get(kOtherCategory)!;

/** User categories share the colour of "Autres". */
export function categoryColor(name: string): string {
  return (byName.get(name) ?? other).color;
}

export function categoryIcon(name: string): string {
  return (byName.get(name) ?? other).icon;
}

export function isBuiltInCategory(name: string): boolean {
  return byName.has(name);
}

// Tested in this order; the first group with a keyword found anywhere in the text wins.
// Keywords keep their accents: there is no accent folding, hence the doubled spellings.
const kKeywordGroups: readonly (readonly [string, readonly string[]])[] = [
  ['Surgelés', ['surgel', 'frozen', 'glace', 'glacé']],
  [
    'Hygiène & beauté',
    [
      'hygiène',
      'hygiene',
      'beauté',
      'beaute',
      'cosmétique',
      'cosmetique',
      'shampoing',
      'shampooing',
      'savon',
      'dentifrice',
      'déodorant',
      'deodorant',
      'douche',
      'beauty',
      'maquillage',
      'crème solaire',
    ],
  ],
  [
    'Entretien',
    [
      'nettoyant',
      'entretien',
      'lessive',
      'vaisselle',
      'ménager',
      'menager',
      'détergent',
      'detergent',
      'cleaning',
      'désinfectant',
    ],
  ],
  [
    'Frais',
    [
      'yaourt',
      'yogourt',
      'yogurt',
      'fromage',
      'cheese',
      'crème',
      'creme fraiche',
      'produit laitier',
      // the plural, as Open Food Facts writes the category, which the singular does not match
      'produits laitiers',
      'dairy',
      'charcuterie',
      'jambon',
      'beurre',
      'butter',
      'oeuf',
      'œuf',
    ],
  ],
  [
    'Boissons',
    [
      'boisson',
      'bebida',
      'drink',
      'beverage',
      'jus',
      'juice',
      'soda',
      'cola',
      'sirop',
      'eau ',
      'eaux',
      'water',
      'limonade',
      'nectar',
      'thé',
      'tea',
      'café',
      'cafe',
      'coffee',
      'bière',
      'biere',
      'beer',
      'vin ',
      'wine',
      'smoothie',
      'lait',
      'milk',
    ],
  ],
  ['Fruits & légumes', ['fruit', 'légume', 'legume', 'vegetable', 'salade', 'salad']],
  ['Boulangerie', ['pain', 'boulangerie', 'viennoiserie', 'baguette', 'brioche', 'bread']],
];

/**
 * Guesses the aisle of an item from its name and, for a product, its categories text.
 * The categories text comes first, followed by a space, so "eau " and "vin " also match a
 * name that starts with those words.
 */
export function classifyCategory(name: string, categories?: string | null): string {
  const text = `${categories ?? ''} ${name}`.toLowerCase();
  for (const [category, keywords] of kKeywordGroups) {
    if (keywords.some((keyword) => text.includes(keyword))) return category;
  }
  return categories?.trim() ? 'Épicerie' : kOtherCategory;
}

/** The choices of a category picker: built-ins but "Autres", the user's own, then "Autres". */
export function allCategories(custom: readonly string[]): string[] {
  return [...kCategoryNames.filter((n) => n !== kOtherCategory), ...custom, kOtherCategory];
}
