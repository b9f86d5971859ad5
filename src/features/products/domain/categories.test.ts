import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import {
  allCategories,
  categoryColor,
  categoryIcon,
  classifyCategory,
  kCategories,
} from './categories';

describe('classifyCategory', () => {
  it.each([
    // [name, categories text, expected]
    ['Glace à la vanille', 'Desserts glacés', 'Surgelés'],
    ['Crème solaire', undefined, 'Hygiène & beauté'],
    ['Lait demi-écrémé', 'Produits laitiers', 'Frais'],
    ['Chocolat noir', undefined, 'Boissons'],
    ['Eau gazeuse', undefined, 'Boissons'],
    ['Trombones', undefined, 'Autres'],
    ['Trombones', '   ', 'Autres'],
    ['Pâtes', 'Pâtes alimentaires, Plats', 'Épicerie'],
    ['Lessive liquide', undefined, 'Entretien'],
    ['Yaourt nature', undefined, 'Frais'],
    ['Pommes Golden', 'Fruits frais', 'Fruits & légumes'],
    ['Baguette tradition', undefined, 'Boulangerie'],
    ['Vin rouge', undefined, 'Boissons'],
    // lower-casing reaches accented capitals
    ['DÉSINFECTANT', undefined, 'Entretien'],
    ['Thé vert', undefined, 'Boissons'],
    ['Œufs frais', undefined, 'Frais'],
    // a name that ends with "eau" or "vin" misses the spaced keywords
    ['Bouteille d’eau', undefined, 'Autres'],
    ['Coq au vin', undefined, 'Autres'],
    // the categories text comes first, so it decides before the name
    ['Pizza', 'Surgelés, Pizzas', 'Surgelés'],
    ['Shampooing doux', 'Soins', 'Hygiène & beauté'],
  ])('classifies %s (%s) as %s', (name, categories, expected) => {
    expect(classifyCategory(name, categories)).toBe(expected);
  });

  it('does not fold accents', () => {
    expect(classifyCategory('Legumes secs')).toBe('Fruits & légumes');
    expect(classifyCategory('Menage')).toBe('Autres');
    expect(classifyCategory('Ménager')).toBe('Entretien');
  });
});

describe('category colours and icons', () => {
  it('keeps the built-in order and gives a user category the look of "Autres"', () => {
    expect(kCategories.map((c) => c.name)).toEqual([
      'Fruits & légumes',
      'Frais',
      'Surgelés',
      'Boissons',
      'Boulangerie',
      'Épicerie',
      'Hygiène & beauté',
      'Entretien',
      'Autres',
    ]);
    expect(categoryColor('Surgelés')).toBe('#2BB3C0');
    expect(categoryColor('Apéro')).toBe('#7E8AA2');
    expect(categoryColor('frais')).toBe('#7E8AA2');
    expect(categoryIcon('Apéro')).toBe(categoryIcon('Autres'));
  });

  it('names icons that the icon font has', () => {
    for (const { icon } of kCategories) expect(glyphs).toHaveProperty([icon]);
  });
});

describe('allCategories', () => {
  it('puts the user categories between the built-ins and "Autres"', () => {
    expect(allCategories(['A', 'B'])).toEqual([
      'Fruits & légumes',
      'Frais',
      'Surgelés',
      'Boissons',
      'Boulangerie',
      'Épicerie',
      'Hygiène & beauté',
      'Entretien',
      'A',
      'B',
      'Autres',
    ]);
  });
});
