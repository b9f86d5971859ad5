/*
 * Covers the cleaning of the tip texts and the choice among them, with a random source fixed to
 * one value.
 */
import { kBuiltInTips, pickTip, usableTips } from './home-tips';

const at = (value: number) => ({ next: () => value });

describe('home tips', () => {
  it('keeps the trimmed, non-empty texts', () => {
    expect(usableTips(['  Un ', null, '', '   ', 'Deux'])).toEqual(['Un', 'Deux']);
  });

  it('picks uniformly over the given tips, or over the built-in ones when none', () => {
    // With two tips, 0.49 gives 0.98, rounded down to index 0, and 0.5 gives exactly 1.
    expect([0, 0.49, 0.5, 0.999].map((v) => pickTip(['A', 'B'], at(v)))).toEqual([
      'A',
      'A',
      'B',
      'B',
    ]);
    expect(pickTip([], at(0))).toBe(
      'Rangez les produits les plus anciens devant pour les consommer en premier.',
    );
    // 0.95 × 10 is 9.5, so the last index, 9.
    expect(pickTip([], at(0.95))).toBe(kBuiltInTips[9]);
  });
});
