/*
 * Pins how names are reduced to plain words and how query words match the starts of name words.
 */
import { foldText, matchesWordPrefixes, storedFoldedName } from './folded-name';

describe('foldText', () => {
  // "pates bio 500 g" is already folded and returns at the early test; "pat " fails it on the
  // trailing space and takes the full passes.
  it.each([
    ['Pâtes', 'pates'],
    ['  CRÈME fraîche épaisse ', 'creme fraiche epaisse'],
    ['Œufs bio', 'oeufs bio'],
    ['Bœuf haché 5%', 'boeuf hache 5'],
    ['Pâte à tartiner (noisettes)', 'pate a tartiner noisettes'],
    ['Lait demi-écrémé', 'lait demi ecreme'],
    ['Ça va', 'ca va'],
    ['Spaghetti n°5', 'spaghetti n 5'],
    ['!!!', ''],
    ['pates bio 500 g', 'pates bio 500 g'],
    ['pat ', 'pat'],
    ['pat  bio', 'pat bio'],
    ['Pat', 'pat'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('keeps a leading space in the stored form', () => {
    expect(storedFoldedName('Pâtes Barilla')).toBe(' pates barilla');
  });
});

describe('matchesWordPrefixes', () => {
  // "rem" occurs in "creme" only after a "c", not a space, so it fails; an empty query leaves no
  // words to test, so it matches.
  it.each([
    ['pates', 'pat', true],
    ['pate a tartiner', 'tart', true],
    ['creme fraiche', 'fr cr', true],
    ['creme fraiche', 'rem', false],
    ['lait demi ecreme', 'lait entier', false],
    ['lait', '', true],
  ])('%j with %j: %s', (name, query, matches) => {
    expect(matchesWordPrefixes(name, query)).toBe(matches);
  });
});
