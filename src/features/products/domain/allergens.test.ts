/*
 * Checks that the allergen functions agree on which of a product's tags concern the user. One
 * shared filter picks the avoided tags; the sheet's banner labels them directly, while the list
 * badge first looks them up in the built-in table and drops those it can't find. The second group
 * pins that table and the fallback label for codes outside it.
 */
import {
  allergenBadgeEmojis,
  allergenBadgeTooltip,
  allergenBannerText,
  allergenLabel,
  allergenRowText,
  kAllergens,
  kAllergensByCode,
  listAllergenMatches,
} from './allergens';

describe('allergen matching', () => {
  it('names only the avoided allergen on the sheet, and every tag in the row', () => {
    const tags = ['en:milk', 'en:gluten'];
    const selection = new Set(['en:milk']);
    expect(allergenBannerText(tags, selection)).toBe(
      'Attention : contient un de vos allergènes — Lait.',
    );
    expect(allergenRowText(tags)).toBe('Lait, Gluten');
  });

  it('keeps the product order when several tags match', () => {
    // The selection names milk first, yet the banner follows the tags, because the filter walks
    // the tags and only asks the set whether it holds each one.
    const banner = allergenBannerText(['en:nuts', 'en:milk'], new Set(['en:milk', 'en:nuts']));
    expect(banner).toBe('Attention : contient un de vos allergènes — Fruits à coque, Lait.');
  });

  it('shows an unknown tag by its code on the sheet but gives no list badge for it', () => {
    const selection = new Set(['en:kiwi']);
    expect(allergenBannerText(['en:kiwi'], selection)).toBe(
      'Attention : contient un de vos allergènes — kiwi.',
    );
    expect(listAllergenMatches(['en:kiwi'], selection)).toEqual([]);
  });

  it('never matches the "no allergy" marker', () => {
    const selection = new Set(['__none__']);
    // The marker is in both the tags and the selection here, so only the filter's explicit test
    // for it keeps the result empty.
    expect(allergenBannerText(['en:milk', '__none__'], selection)).toBeNull();
    expect(listAllergenMatches(['en:milk'], selection)).toEqual([]);
  });

  it('compares whole codes, prefix included', () => {
    expect(allergenBannerText(['milk'], new Set(['en:milk']))).toBeNull();
    expect(allergenBannerText(['en:Milk'], new Set(['en:milk']))).toBeNull();
  });

  it('shows neither banner nor row for a product without tags', () => {
    expect(allergenBannerText([], new Set(['en:milk']))).toBeNull();
    expect(allergenRowText([])).toBeNull();
  });

  it('builds the list badge from the matched entries', () => {
    const matches = listAllergenMatches(
      ['en:gluten', 'en:eggs', 'en:fish'],
      new Set(['en:eggs', 'en:gluten']),
    );
    expect(allergenBadgeEmojis(matches)).toBe('🌾🥚');
    expect(allergenBadgeTooltip(matches)).toBe(
      'Contient un de vos allergènes : Gluten, Œufs\n(à titre indicatif — vérifiez l’étiquette)',
    );
  });
});

describe('allergen reference', () => {
  it('holds the fourteen allergens in order, keyed by code', () => {
    expect(kAllergens).toHaveLength(14);
    expect(kAllergens[0]).toEqual({ code: 'en:gluten', label: 'Gluten', emoji: '🌾' });
    expect(kAllergens[13]?.code).toBe('en:molluscs');
    // A duplicate code would overwrite its earlier entry in the map and leave fewer than 14.
    expect(kAllergensByCode.size).toBe(14);
    expect(kAllergensByCode.get('en:sulphur-dioxide-and-sulphites')?.label).toBe('Sulfites');
  });

  it('labels a code outside the table by removing its first "en:"', () => {
    expect(allergenLabel('en:sesame-seeds')).toBe('Sésame');
    expect(allergenLabel('fr:moutarde-de-dijon')).toBe('fr:moutarde-de-dijon');
    // Replacing a string pattern removes one occurrence, so the second "en:" stays.
    expect(allergenLabel('en:en:x')).toBe('en:x');
  });
});
