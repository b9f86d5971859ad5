/*
 * Checks the built-in brand list for size, order and logo addresses, first through the constant
 * built from the app's configuration, then through the builder with a test address.
 */
import { kReferenceStores, referenceStores } from './reference-stores';

describe('kReferenceStores', () => {
  it('sorts the twenty brands by lower-cased name, Cora between Casino and E.Leclerc', () => {
    const names = kReferenceStores.map((s) => s.name);
    expect(names).toHaveLength(20);
    // Lower-cased, "casino" sorts before "cora" and "cora" before "e.leclerc"; the slice reads
    // indexes 7, 8 and 9.
    expect(names.slice(7, 10)).toEqual(['Casino', 'Cora', 'E.Leclerc']);
    expect(names[0]).toBe('Action');
    expect(names[19]).toBe('Super U');
  });

  it('gives every brand but Cora a logo named by its slug', () => {
    for (const store of kReferenceStores) {
      if (store.slug === 'cora') expect(store.logoUrl).toBeNull();
      else expect(store.logoUrl).toMatch(new RegExp(`/${store.slug}\\.png$`));
    }
  });

  it('joins the logo base and the slug with one slash', () => {
    const lidl = referenceStores('https://logos.test/brands/').find((s) => s.slug === 'lidl');
    expect(lidl?.logoUrl).toBe('https://logos.test/brands/lidl.png');
  });
});
