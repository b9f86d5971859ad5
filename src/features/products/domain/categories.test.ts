/*
 * Pins the aisle guesser against a table of everyday French shopping items, then the lookups and
 * the picker list built on the category table. The guesser folds its text to plain words and
 * returns the aisle of the first rule that matches, phrases before keyword groups, so one added or
 * moved keyword can shift other items; the table makes such shifts visible. Cases with a
 * categories text exercise the second input and the fallback that depends on it. The last groups
 * cover unknown names, icon names and the place of "Autres".
 */
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import {
  allCategories,
  categoryColor,
  categoryIcon,
  classifyCategory,
  kCategories,
} from './categories';

// What a shopper would look for each item under, in a French supermarket.
const kShopperAisles: readonly (readonly [string, string])[] = [
  ['Pommes', 'Fruits & légumes'],
  ['Tomates', 'Fruits & légumes'],
  ['Bananes', 'Fruits & légumes'],
  ['Carottes', 'Fruits & légumes'],
  ['Poireaux', 'Fruits & légumes'],
  ['Courgettes', 'Fruits & légumes'],
  ['Oignons jaunes', 'Fruits & légumes'],
  ['Ail', 'Fruits & légumes'],
  ['Pommes de terre', 'Fruits & légumes'],
  ['Salade verte', 'Fruits & légumes'],
  ['Concombre', 'Fruits & légumes'],
  ['Citrons', 'Fruits & légumes'],
  ['Oranges à jus', 'Fruits & légumes'],
  ['Fraises', 'Fruits & légumes'],
  ['Raisin blanc', 'Fruits & légumes'],
  ['Poires', 'Fruits & légumes'],
  ['Avocats', 'Fruits & légumes'],
  ['Champignons de Paris', 'Fruits & légumes'],
  ['Épinards', 'Fruits & légumes'],
  ['Brocoli', 'Fruits & légumes'],
  ['Haricots verts', 'Fruits & légumes'],
  ['Poivrons rouges', 'Fruits & légumes'],
  ['Kiwis', 'Fruits & légumes'],
  ['Clémentines', 'Fruits & légumes'],
  ['Melon', 'Fruits & légumes'],
  ['Pêches', 'Fruits & légumes'],
  ['Cerises', 'Fruits & légumes'],
  ['Radis', 'Fruits & légumes'],
  ['Persil', 'Fruits & légumes'],
  ['Aubergines', 'Fruits & légumes'],
  ['Chou-fleur', 'Fruits & légumes'],
  ['Endives', 'Fruits & légumes'],
  ['Échalotes', 'Fruits & légumes'],
  ['Ananas', 'Fruits & légumes'],
  ['Mangue', 'Fruits & légumes'],
  ['Myrtilles', 'Fruits & légumes'],
  ['Lait demi-écrémé', 'Frais'],
  ['Lait entier', 'Frais'],
  ['Yaourts nature', 'Frais'],
  ['Beurre doux', 'Frais'],
  ['Œufs', 'Frais'],
  ['Oeufs bio', 'Frais'],
  ['Emmental râpé', 'Frais'],
  ['Comté', 'Frais'],
  ['Camembert', 'Frais'],
  ['Jambon blanc', 'Frais'],
  ['Crème fraîche épaisse', 'Frais'],
  ['Lardons fumés', 'Frais'],
  ['Mozzarella', 'Frais'],
  ['Fromage blanc', 'Frais'],
  ['Petits suisses', 'Frais'],
  ['Saucisses de Strasbourg', 'Frais'],
  ['Blancs de poulet', 'Frais'],
  ['Steak haché', 'Frais'],
  ['Saumon fumé', 'Frais'],
  ['Chorizo', 'Frais'],
  ['Pâte feuilletée', 'Frais'],
  ['Pâte à tarte', 'Frais'],
  ['Pâté de campagne', 'Frais'],
  ['Gruyère', 'Frais'],
  ['Chèvre frais', 'Frais'],
  ['Houmous', 'Frais'],
  ['Quiche lorraine', 'Frais'],
  ['Crème dessert chocolat', 'Frais'],
  ['Petits pois surgelés', 'Surgelés'],
  ['Glace vanille', 'Surgelés'],
  ['Frites surgelées', 'Surgelés'],
  ['Pizza surgelée', 'Surgelés'],
  ['Crème glacée', 'Surgelés'],
  ['Sorbet citron', 'Surgelés'],
  ['Glaçons', 'Surgelés'],
  ['Eau minérale', 'Boissons'],
  ['Eau gazeuse', 'Boissons'],
  ['Bouteille d’eau', 'Boissons'],
  ["Jus d'orange", 'Boissons'],
  ['Jus de pomme', 'Boissons'],
  ['Coca-Cola', 'Boissons'],
  ['Limonade', 'Boissons'],
  ['Sirop de grenadine', 'Boissons'],
  ['Bière blonde', 'Boissons'],
  ['Vin rouge', 'Boissons'],
  ['Cidre brut', 'Boissons'],
  ['Thé vert', 'Boissons'],
  ['Thé glacé', 'Boissons'],
  ['Café moulu', 'Boissons'],
  ['Tisane', 'Boissons'],
  ["Nectar d'abricot", 'Boissons'],
  ['Baguette', 'Boulangerie'],
  ['Pain de mie', 'Boulangerie'],
  ['Croissants', 'Boulangerie'],
  ['Pains au chocolat', 'Boulangerie'],
  ['Pains au lait', 'Boulangerie'],
  ['Brioche tranchée', 'Boulangerie'],
  ['Pain complet', 'Boulangerie'],
  ['Chouquettes', 'Boulangerie'],
  ['Tarte aux pommes', 'Boulangerie'],
  ['Pâtes', 'Épicerie'],
  ['Spaghetti', 'Épicerie'],
  ['Coquillettes', 'Épicerie'],
  ['Riz basmati', 'Épicerie'],
  ['Farine', 'Épicerie'],
  ['Sucre en poudre', 'Épicerie'],
  ["Huile d'olive", 'Épicerie'],
  ['Vinaigre balsamique', 'Épicerie'],
  ['Sel fin', 'Épicerie'],
  ['Poivre noir', 'Épicerie'],
  ['Moutarde de Dijon', 'Épicerie'],
  ['Ketchup', 'Épicerie'],
  ['Mayonnaise', 'Épicerie'],
  ['Thon au naturel', 'Épicerie'],
  ['Lentilles vertes', 'Épicerie'],
  ['Pois chiches', 'Épicerie'],
  ['Céréales', 'Épicerie'],
  ['Chocolat noir', 'Épicerie'],
  ['Biscuits', 'Épicerie'],
  ['Confiture de fraises', 'Épicerie'],
  ['Miel', 'Épicerie'],
  ['Compote de pommes', 'Épicerie'],
  ['Pâte à tartiner', 'Épicerie'],
  ['Chips', 'Épicerie'],
  ['Sauce tomate', 'Épicerie'],
  ['Concentré de tomates', 'Épicerie'],
  ['Lait de coco', 'Épicerie'],
  ['Levure chimique', 'Épicerie'],
  ['Semoule', 'Épicerie'],
  ['Sucre glace', 'Épicerie'],
  ['Biscottes', 'Épicerie'],
  ['Cornichons', 'Épicerie'],
  ['Haricots verts en conserve', 'Épicerie'],
  ['Shampooing', 'Hygiène & beauté'],
  ['Gel douche', 'Hygiène & beauté'],
  ['Dentifrice', 'Hygiène & beauté'],
  ['Déodorant', 'Hygiène & beauté'],
  ['Brosse à dents', 'Hygiène & beauté'],
  ['Savon', 'Hygiène & beauté'],
  ['Coton-tiges', 'Hygiène & beauté'],
  ['Rasoirs', 'Hygiène & beauté'],
  ['Papier toilette', 'Hygiène & beauté'],
  ['Mouchoirs', 'Hygiène & beauté'],
  ['Crème solaire', 'Hygiène & beauté'],
  ['Crème hydratante', 'Hygiène & beauté'],
  ['Couches', 'Hygiène & beauté'],
  ['Liquide vaisselle', 'Entretien'],
  ['Lessive', 'Entretien'],
  ['Éponges', 'Entretien'],
  ['Sacs poubelle', 'Entretien'],
  ['Essuie-tout', 'Entretien'],
  ['Eau de Javel', 'Entretien'],
  ['Adoucissant', 'Entretien'],
  ['Pastilles lave-vaisselle', 'Entretien'],
  ['Nettoyant multi-usages', 'Entretien'],
  ['Gel WC', 'Entretien'],
  ['Piles', 'Autres'],
  ['Ampoules', 'Autres'],
  ['Trombones', 'Autres'],
];

describe('classifyCategory', () => {
  // Only the name is passed, so an item that matches no keyword, such as "Piles", ends in
  // "Autres". Several rows depend on rule order: "Sucre glace" meets the phrase "sucre glace"
  // before the frozen stem "glac*", and "Crème glacée" meets that stem before the fresh keyword
  // "creme".
  it.each(kShopperAisles)('puts a typed %s under %s', (name, expected) => {
    expect(classifyCategory(name)).toBe(expected);
  });

  // The categories text is put before the name and both are searched as one list of words, so rule
  // order decides, not which text held the word. "Pizza" matches no keyword by itself; "Surgelés"
  // in its categories gives the aisle. In the last row the text is only spaces, which trims to
  // nothing and counts as no categories, hence "Autres" and not "Épicerie".
  it.each([
    // [name, categories text, expected]
    ['Glace à la vanille', 'Desserts glacés', 'Surgelés'],
    ['Lait demi-écrémé', 'Produits laitiers', 'Frais'],
    ['Nutella', 'Petit-déjeuners, Produits à tartiner, Pâtes à tartiner aux noisettes', 'Épicerie'],
    ['Pâtes', 'Pâtes alimentaires, Plats', 'Épicerie'],
    ['Pommes Golden', 'Fruits frais', 'Fruits & légumes'],
    ['Pizza', 'Surgelés, Pizzas', 'Surgelés'],
    ['Shampooing doux', 'Soins', 'Hygiène & beauté'],
    ['Orangina', 'Boissons, Boissons gazeuses', 'Boissons'],
    // a product with categories text that matches nothing is still groceries
    ['Mélange apéritif', 'Apéritifs', 'Épicerie'],
    ['Trombones', '   ', 'Autres'],
  ])('classifies %s (%s) as %s', (name, categories, expected) => {
    expect(classifyCategory(name, categories)).toBe(expected);
  });

  it('matches whole words, whatever the accents and the case', () => {
    // "chocolatées" holds "cola", "vinaigrette" holds "vin", "painful" holds "pain"
    expect(classifyCategory('Céréales chocolatées')).toBe('Épicerie');
    // The drinks keyword "vin" takes only "vin", "vins" and "vinx", and "vinaigre" is just as
    // strict, so nothing matches and the absent categories text gives "Autres".
    expect(classifyCategory('Vinaigrette')).toBe('Autres');
    // "cola" sits inside "chocolat" too, and drinks are tested before groceries, so a substring
    // search would answer "Boissons".
    expect(classifyCategory('Chocolat noir')).toBe('Épicerie');
    // Folding gives "legumes secs"; the stem "legume*" takes the first word, and one matching word
    // is enough.
    expect(classifyCategory('LEGUMES SECS')).toBe('Fruits & légumes');
    expect(classifyCategory('DÉSINFECTANT')).toBe('Entretien');
    // "menager" is reached only through the stem "menag*"; a keyword "menage" without the star
    // would miss it.
    expect(classifyCategory('Produit ménager')).toBe('Entretien');
    expect(classifyCategory('ménage')).toBe('Entretien');
  });
});

describe('category colours and icons', () => {
  it('keeps the built-in order and gives a user category the look of "Autres"', () => {
    // This is the display order, which differs from the order the rules are tested in: there the
    // frozen keywords come before the fresh ones, though "Frais" precedes "Surgelés" here.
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
    // Names are looked up exactly as written, so the lower-case "frais" misses "Frais" and gets
    // the fallback colour, like a user's own category.
    expect(categoryColor('frais')).toBe('#7E8AA2');
    expect(categoryIcon('Apéro')).toBe(categoryIcon('Autres'));
  });

  it('names icons that the icon font has', () => {
    // Icons are typed as plain strings, so the compiler accepts a misspelt one; this lookup in the
    // font's glyph map catches it. The array makes the name one property key instead of a path to
    // be split.
    for (const { icon } of kCategories) expect(glyphs).toHaveProperty([icon]);
  });
});

describe('allCategories', () => {
  it('puts the user categories between the built-ins and "Autres"', () => {
    // The custom names go in as given, without sorting, and "Autres" is taken out of the built-ins
    // before being added at the end, so it appears once.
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
