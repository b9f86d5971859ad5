/** An allergen as Open Food Facts tags it ("en:milk"), with its French label and an emoji. */
export type Allergen = {
  readonly code: string;
  readonly label: string;
  readonly emoji: string;
};

export const kAllergens: readonly Allergen[] = [
  { code: 'en:gluten', label: 'Gluten', emoji: '🌾' },
  { code: 'en:crustaceans', label: 'Crustacés', emoji: '🦐' },
  { code: 'en:eggs', label: 'Œufs', emoji: '🥚' },
  { code: 'en:fish', label: 'Poissons', emoji: '🐟' },
  { code: 'en:peanuts', label: 'Arachides', emoji: '🥜' },
  { code: 'en:soybeans', label: 'Soja', emoji: '🫘' },
  { code: 'en:milk', label: 'Lait', emoji: '🥛' },
  { code: 'en:nuts', label: 'Fruits à coque', emoji: '🌰' },
  { code: 'en:celery', label: 'Céleri', emoji: '🥬' },
  { code: 'en:mustard', label: 'Moutarde', emoji: '🌭' },
  { code: 'en:sesame-seeds', label: 'Sésame', emoji: '🌱' },
  { code: 'en:sulphur-dioxide-and-sulphites', label: 'Sulfites', emoji: '🍷' },
  { code: 'en:lupin', label: 'Lupin', emoji: '🌸' },
  { code: 'en:molluscs', label: 'Mollusques', emoji: '🐚' },
];

export const kAllergensByCode: ReadonlyMap<string, Allergen> = new Map(
  kAllergens.map((a) => [a.code, a]),
);

/** The label of a known code; an unknown one is shown as its code without the "en:" prefix. */
export function allergenLabel(code: string): string {
  return kAllergensByCode.get(code)?.label ?? code.replace('en:', '');
}

/** In a user's selection: "no allergy declared", as opposed to the empty set (nothing yet). */
export const kNoAllergens = '__none__';

/** The product's tags the user avoids, in the product's order; whole codes, prefix included. */
export function matchedAllergenCodes(
  productTags: readonly string[],
  selection: ReadonlySet<string>,
): string[] {
  return productTags.filter((tag) => tag !== kNoAllergens && selection.has(tag));
}

/** The product sheet's warning, or null when none of the product's tags is avoided. */
export function allergenBannerText(
  productTags: readonly string[],
  selection: ReadonlySet<string>,
): string | null {
  const matched = matchedAllergenCodes(productTags, selection);
  if (matched.length === 0) return null;
  return `Attention : contient un de vos allergènes — ${matched.map(allergenLabel).join(', ')}.`;
}

export const kAllergenDisclaimer =
  'Information à titre indicatif (données Open Food Facts, parfois incomplètes) — vérifiez toujours l’étiquette du produit.';

/** The sheet's "Allergènes" row, whatever the user avoids; null for a product without tags. */
export function allergenRowText(productTags: readonly string[]): string | null {
  return productTags.length === 0 ? null : productTags.map(allergenLabel).join(', ');
}

/** For a list item: the avoided tags that the built-in table knows, as table entries. */
export function listAllergenMatches(
  productTags: readonly string[],
  selection: ReadonlySet<string>,
): Allergen[] {
  return matchedAllergenCodes(productTags, selection).flatMap((code) => {
    const allergen = kAllergensByCode.get(code);
    return allergen ? [allergen] : [];
  });
}

/** The emojis shown after the warning icon of a list item's badge. */
export function allergenBadgeEmojis(matches: readonly Allergen[]): string {
  return matches.map((a) => a.emoji).join('');
}

export function allergenBadgeTooltip(matches: readonly Allergen[]): string {
  return `Contient un de vos allergènes : ${matches.map((a) => a.label).join(', ')}\n(à titre indicatif — vérifiez l’étiquette)`;
}
