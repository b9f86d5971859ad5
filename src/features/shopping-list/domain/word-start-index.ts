import { matchesEveryWord } from '@/features/products/domain/folded-name';

/**
 * Entries by the first two letters of each word of their folded name, so that a typed
 * word's matches are found without a pass over all of them.
 */
export class WordStartIndex<T> {
  private readonly byStart = new Map<string, number[]>();

  constructor(
    private readonly entries: readonly T[],
    private readonly folded: (entry: T) => string,
  ) {
    entries.forEach((entry, at) => {
      for (const word of folded(entry).split(' ')) {
        // A one-letter word only meets one-letter queries, which look at every entry.
        if (word.length < 2) continue;
        const start = word.slice(0, 2);
        let bucket = this.byStart.get(start);
        if (bucket === undefined) this.byStart.set(start, (bucket = []));
        if (bucket[bucket.length - 1] !== at) bucket.push(at);
      }
    });
  }

  /**
   * The entries with, for each of `words` (folded words), a word of their name starting
   * with it, in their order.
   */
  matching(words: readonly string[]): T[] {
    const longest = words.reduce((a, b) => (b.length > a.length ? b : a), '');
    if (longest.length < 2) {
      return this.entries.filter((entry) => matchesEveryWord(this.folded(entry), words));
    }
    const found: T[] = [];
    for (const at of this.byStart.get(longest.slice(0, 2)) ?? []) {
      const entry = this.entries[at]!;
      if (matchesEveryWord(this.folded(entry), words)) found.push(entry);
    }
    return found;
  }
}
