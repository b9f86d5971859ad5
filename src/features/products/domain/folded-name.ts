// Names compared the way a shopper types them: no accents, no case, words only.

const kLigatures: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss' };

/** The words of `text`, lower-cased, without accents or ligatures, joined by one space. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[œæß]/g, (letter) => kLigatures[letter] ?? letter)
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * The stored form of a product name: its folded words after one leading space, so that
 * `LIKE '% pat%'` finds the names with a word starting with "pat".
 */
export function storedFoldedName(name: string): string {
  return ` ${foldText(name)}`;
}

/** Whether every word of the folded query starts some word of the folded name. */
export function matchesWordPrefixes(foldedName: string, foldedQuery: string): boolean {
  const words = foldedName.split(' ').filter(Boolean);
  return foldedQuery
    .split(' ')
    .filter(Boolean)
    .every((part) => words.some((word) => word.startsWith(part)));
}
