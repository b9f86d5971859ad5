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

// Each keyword is folded like the text (no accents, lower case) and matches whole words: a
// word also matches its plural in -s or -x, and a keyword ending in "*" matches every word
// it begins. A keyword of several words matches them in a row.
type KeywordRule = readonly [category: string, keywords: readonly string[]];

// Phrases that name what the item is although one of their words belongs to an earlier
// aisle ("sauce tomate" is not a vegetable, "thé glacé" is not frozen); tried first.
const kPhraseRules: readonly KeywordRule[] = [
  ['Boissons', ['the glace', 'ice tea']],
  ['Fruits & légumes', ['orange a jus']],
  [
    'Épicerie',
    [
      // the plural is the pasta, the singular the pastry dough or the pâté of the fresh aisle
      'pates',
      'sauce',
      'concentre',
      'compote',
      'confiture',
      'conserve',
      'chips',
      'bouillon',
      'soupe',
      'lait de coco',
      'pate a tartiner',
      'sucre glace',
      'marron glace',
      'raisin sec',
    ],
  ],
  ['Frais', ['pate a tarte']],
  ['Boulangerie', ['tarte', 'pain au lait']],
];

// Tested in this order after the phrases; the first group with a keyword in the text wins.
const kKeywordGroups: readonly KeywordRule[] = [
  ['Surgelés', ['surgel*', 'frozen', 'glac*', 'sorbet']],
  [
    'Hygiène & beauté',
    [
      'hygiene',
      'hygienique',
      'beaute',
      'cosmetique*',
      'shampoing',
      'shampooing',
      'savon',
      'dentifrice',
      'brosse a dent',
      'deodorant',
      'douche',
      'beauty',
      'maquillage',
      'demaquillant*',
      'creme solaire',
      'creme hydratante',
      'coton tige',
      'coton',
      'rasoir',
      'papier toilette',
      'mouchoir',
      'couche',
      'lingette',
      'soin',
      'lotion',
      'parfum',
    ],
  ],
  [
    'Entretien',
    [
      'nettoyant',
      'entretien',
      'lessive',
      'vaisselle',
      'menag*',
      'detergent',
      'cleaning',
      'desinfectant',
      'eponge',
      'poubelle',
      'essuie tout',
      'sopalin',
      'javel',
      'adoucissant',
      'detartrant',
      'serpillere',
      'wc',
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
      'creme',
      'produit laitier',
      'dairy',
      'charcuterie',
      'jambon',
      'beurre',
      'butter',
      'oeuf',
      'lait',
      'milk',
      'emmental',
      'comte',
      'camembert',
      'brie',
      'gruyere',
      'raclette',
      'chevre',
      'roquefort',
      'parmesan',
      'mozzarella',
      'feta',
      'ricotta',
      'mascarpone',
      'skyr',
      'petit suisse',
      'lardon',
      'saucisse',
      'saucisson',
      'chorizo',
      'pate',
      'poulet',
      'dinde',
      'boeuf',
      'porc',
      'veau',
      'viande',
      'steak',
      'saumon',
      'cabillaud',
      'poisson',
      'crevette',
      'tofu',
      'houmous',
      'quiche',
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
      'coca',
      'sirop',
      'eau',
      'water',
      'limonade',
      'orangeade',
      'nectar',
      'the',
      'tea',
      'tisane',
      'infusion',
      'cafe',
      'coffee',
      'biere',
      'beer',
      'vin',
      'wine',
      'cidre',
      'champagne',
      'whisky',
      'rhum',
      'vodka',
      'smoothie',
    ],
  ],
  [
    'Fruits & légumes',
    [
      'fruit*',
      'legume*',
      'vegetable',
      'salade',
      'salad',
      'pomme',
      'poire',
      'banane',
      'orange',
      'citron',
      'clementine',
      'mandarine',
      'pamplemousse',
      'fraise',
      'framboise',
      'myrtille',
      'cerise',
      'abricot',
      'peche',
      'raisin',
      'kiwi',
      'melon',
      'ananas',
      'mangue',
      'avocat',
      'tomate',
      'carotte',
      'poireau',
      'courgette',
      'aubergine',
      'poivron',
      'concombre',
      'oignon',
      'echalote',
      'ail',
      'champignon',
      'epinard',
      'brocoli',
      'chou',
      'endive',
      'haricot',
      'navet',
      'radis',
      'celeri',
      'betterave',
      'patate',
      'persil',
      'basilic',
      'ciboulette',
      'coriandre',
    ],
  ],
  [
    'Boulangerie',
    [
      'pain',
      'boulangerie',
      'viennoiserie*',
      'baguette',
      'brioche',
      'croissant',
      'chouquette',
      'bread',
    ],
  ],
  [
    'Épicerie',
    [
      'spaghetti',
      'tagliatelle',
      'penne',
      'fusilli',
      'macaroni',
      'coquillette',
      'nouille',
      'riz',
      'semoule',
      'couscous',
      'quinoa',
      'farine',
      'levure',
      'sucre',
      'huile',
      'vinaigre',
      'sel',
      'poivre',
      'epice',
      'moutarde',
      'ketchup',
      'mayonnaise',
      'cornichon',
      'olive',
      'thon',
      'sardine',
      'lentille',
      'pois chiche',
      'cereale',
      'muesli',
      'chocolat',
      'biscuit',
      'biscotte',
      'gateau',
      'bonbon',
      'miel',
      'cacahuete',
      'amande',
      'noisette',
    ],
  ],
];

/** Lower case, no accents, ligatures spelt out, and only letters and digits between spaces. */
function foldWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^a-z0-9]+/)
    .filter((word) => word.length > 0);
}

type WordTest = (word: string) => boolean;

function wordTest(keyword: string): WordTest {
  if (keyword.endsWith('*')) {
    const stem = keyword.slice(0, -1);
    return (word) => word.startsWith(stem);
  }
  return (word) => word === keyword || word === `${keyword}s` || word === `${keyword}x`;
}

type CompiledRule = readonly [category: string, phrases: readonly (readonly WordTest[])[]];

function compile(rules: readonly KeywordRule[]): CompiledRule[] {
  return rules.map(([category, keywords]) => [
    category,
    keywords.map((keyword) => keyword.split(' ').map(wordTest)),
  ]);
}

const kRules: readonly CompiledRule[] = compile([...kPhraseRules, ...kKeywordGroups]);

function containsPhrase(words: readonly string[], phrase: readonly WordTest[]): boolean {
  for (let start = 0; start + phrase.length <= words.length; start += 1) {
    if (phrase.every((test, i) => test(words[start + i]!))) return true;
  }
  return false;
}

/**
 * Guesses the aisle of an item from its name and, for a product, its categories text
 * (searched first). Without a match, a product with categories text goes to "Épicerie",
 * anything else to "Autres".
 */
export function classifyCategory(name: string, categories?: string | null): string {
  const words = foldWords(`${categories ?? ''} ${name}`);
  for (const [category, phrases] of kRules) {
    if (phrases.some((phrase) => containsPhrase(words, phrase))) return category;
  }
  return categories?.trim() ? 'Épicerie' : kOtherCategory;
}

/** The choices of a category picker: built-ins but "Autres", the user's own, then "Autres". */
export function allCategories(custom: readonly string[]): string[] {
  return [...kCategoryNames.filter((n) => n !== kOtherCategory), ...custom, kOtherCategory];
}
