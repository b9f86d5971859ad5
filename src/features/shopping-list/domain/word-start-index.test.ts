/*
 * Asks each query of the index twice: once against a result written out by hand, once against a
 * plain filter with matchesEveryWord, so the shortcut has to agree with the full pass.
 */
import { foldText, matchesEveryWord } from '@/features/products/domain/folded-name';

import { WordStartIndex } from './word-start-index';

/**
 * The two equal names are separate entries, so "patat" finds one entry while "pat" returns both of
 * them, each at its own place.
 */
const names = [
  'Pâtes',
  'Pâtes patate douce',
  'Pain de mie',
  'Spaghetti pâtes longues',
  'Œufs x 6',
  'Sauce tomate',
  'P',
  'Pâtes',
].map(foldText);

describe('WordStartIndex', () => {
  const index = new WordStartIndex(names, (name) => name);

  it.each([
    ['pat', ['pates', 'pates patate douce', 'spaghetti pates longues', 'pates']],
    ['patat', ['pates patate douce']],
    ['pa', ['pates', 'pates patate douce', 'pain de mie', 'spaghetti pates longues', 'pates']],
    ['p', ['pates', 'pates patate douce', 'pain de mie', 'spaghetti pates longues', 'p', 'pates']],
    ['mie pa', ['pain de mie']],
    ['x oeu', ['oeufs x 6']],
    ['6', ['oeufs x 6']],
    ['to sa', ['sauce tomate']],
    ['tes', []],
  ])('finds for %j what a pass over all finds, in their order', (query, expected) => {
    const words = query.split(' ');
    expect(index.matching(words)).toEqual(expected);
    expect(index.matching(words)).toEqual(names.filter((name) => matchesEveryWord(name, words)));
  });
});
