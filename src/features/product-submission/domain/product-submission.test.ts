/*
 * Checks that the typed name and brand lose their outer spaces and that a blank brand becomes
 * null.
 */
import { submittedTexts } from './product-submission';

describe('submittedTexts', () => {
  it.each([
    ['  Confiture  ', ' Dupont ', { name: 'Confiture', brand: 'Dupont' }],
    ['Confiture', '   ', { name: 'Confiture', brand: null }],
    ['Confiture', '', { name: 'Confiture', brand: null }],
  ])('sends %p and %p as %p', (name, brand, sent) => {
    expect(submittedTexts(name, brand)).toEqual(sent);
  });
});
