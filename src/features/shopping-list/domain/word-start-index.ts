import { matchesEveryWord } from '@/features/products/domain/folded-name';

/** The longest start of a word the index keeps: a typed word's first letters up to it. */
const kStartLength = 3;

/**
 * Entries by the first one, two and three letters of each word of their folded name, so
 * that a typed word's matches are found without a pass over all of them.
 */
export class WordStartIndex<T> {
  private readonly byStart = new Map<string, number[]>();

  constructor(
    private readonly entries: readonly T[],
    private readonly folded: (entry: T) => string,
  ) {
    entries.forEach((entry, at) => {
      for (const word of folded(entry).split(' ')) {
        for (let length = 1; length <= Math.min(kStartLength, word.length); length += 1) {
          const start = word.slice(0, length);
          let bucket = this.byStart.get(start);
          if (bucket === undefined) this.byStart.set(start, (bucket = []));
          // Two words of one name with the same start: the entry once.
          if (bucket[bucket.length - 1] !== at) bucket.push(at);
        }
      }
    });
  }

  /**
   * The entries with, for each of `words` (folded words), a word of their name starting
   * with it, in their order.
   */
  matching(words: readonly string[]): T[] {
    const longest = words.reduce((a, b) => (b.length > a.length ? b : a), '');
    const bucket = this.byStart.get(longest.slice(0, kStartLength)) ?? [];
    // One short word: its bucket holds exactly the entries it matches.
    if (words.length === 1 && longest.length <= kStartLength) {
      return bucket.map((at) => this.entries[at]!);
    }
    const found: T[] = [];
    for (const at of bucket) {
      const entry = this.entries[at]!;
      if (matchesEveryWord(this.folded(entry), words)) found.push(entry);
    }
    return found;
  }
}
