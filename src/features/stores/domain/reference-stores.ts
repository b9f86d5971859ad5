import { config } from '@/core/config';

/** A common French store brand, offered as a one-tap choice. */
export type ReferenceStore = {
  /** Lower case, hyphenated, no accents: the logo file name and a price report's brand key. */
  readonly slug: string;
  readonly name: string;
  readonly logoUrl: string | null;
};

const kBrands: readonly (readonly [slug: string, name: string, hasLogo: boolean])[] = [
  ['action', 'Action', true],
  ['aldi', 'Aldi', true],
  ['auchan', 'Auchan', true],
  ['biocoop', 'Biocoop', true],
  ['carrefour', 'Carrefour', true],
  ['carrefour-city', 'Carrefour City', true],
  ['carrefour-market', 'Carrefour Market', true],
  ['casino', 'Casino', true],
  ['cora', 'Cora', false],
  ['e-leclerc', 'E.Leclerc', true],
  ['franprix', 'Franprix', true],
  ['grand-frais', 'Grand Frais', true],
  ['intermarche', 'Intermarché', true],
  ['lidl', 'Lidl', true],
  ['monoprix', 'Monoprix', true],
  ['naturalia', 'Naturalia', true],
  ['netto', 'Netto', true],
  ['picard', 'Picard', true],
  ['spar', 'Spar', true],
  ['super-u', 'Super U', true],
];

/** The brands sorted by lower-cased name (code-unit order), logos under `logoBase`. */
export function referenceStores(logoBase: string): ReferenceStore[] {
  const base = logoBase.replace(/\/+$/, '');
  return kBrands
    .map(([slug, name, hasLogo]) => ({
      slug,
      name,
      logoUrl: hasLogo ? `${base}/${slug}.png` : null,
    }))
    .sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

export const kReferenceStores: readonly ReferenceStore[] = referenceStores(config.storeLogoBase);
