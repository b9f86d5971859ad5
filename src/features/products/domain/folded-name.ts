// Names compared the way a shopper types them: no accents, no case, words only.

const kLigatures: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss' };

/** Text that folds to itself: lower-case letters and digits, one space between words. */
const kFolded = /^[a-z0-9]+(?: [a-z0-9]+)*$/;

/** The words of `text`, lower-cased, without accents or ligatures, joined by one space. */
export function foldText(text: string): string {
  // What is typed often is folded already, and one test costs less than the passes below.
  if (kFolded.test(text)) return text;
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

/** Whether some word of the folded name starts with `part`; allocates nothing. */
function hasWordStarting(foldedName: string, part: string): boolean {
  for (let at = foldedName.indexOf(part); at >= 0; at = foldedName.indexOf(part, at + 1)) {
    if (at === 0 || foldedName.charCodeAt(at - 1) === 32) return true;
  }
  return false;
}

/** Whether each of the query's words starts some word of the folded name. */
export function matchesEveryWord(foldedName: string, queryWords: readonly string[]): boolean {
  return queryWords.every((part) => hasWordStarting(foldedName, part));
}

/** Whether every word of the folded query starts some word of the folded name. */
export function matchesWordPrefixes(foldedName: string, foldedQuery: string): boolean {
  return matchesEveryWord(foldedName, foldedQuery.split(' ').filter(Boolean));
}
