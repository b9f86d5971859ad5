/*
 * Turns the text of a `select` parameter into a tree of items by recursive descent. One cursor
 * moves forward through the text: a list reads items, and an embed reads a nested list between its
 * brackets. The first mismatch throws a 400 error naming the cursor's position, so no partial tree
 * is returned.
 */
import { restError } from './rest-error';

export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; name: string; alias?: string }
  | {
      type: 'embed';
      name: string;
      alias?: string;
      /** A foreign key's name or column, to pick one of several relationships. */
      hint?: string;
      inner: boolean;
      children: SelectItem[];
    };

// `>` ends a name so that JSON paths (`data->>name`) are refused, not taken as a column.
const kBareName = /^[^\s,()!:"*.>]+/;

/**
 * Parses PostgREST's `select` grammar as the client sends it: `*`, columns, `alias:column`,
 * embeds `[alias:]table[!hint][!inner](…)` nested at will. Casts, JSON paths and spreads are
 * refused rather than half-supported.
 */
export function parseSelect(text: string): SelectItem[] {
  const parser = new Parser(text);
  if (text.trim() === '') return [{ type: 'star' }];
  const items = parser.list();
  // Without this, text after a valid list would be silently dropped: the list for `id)` ends
  // before the bracket.
  parser.expectEnd();
  return items;
}

class Parser {
  /**
   * Index of the next unread character.
   */
  private at = 0;

  constructor(private readonly text: string) {}

  list(): SelectItem[] {
    const items = [this.item()];
    while (this.skipSpace() === ',') {
      this.at += 1;
      items.push(this.item());
    }
    return items;
  }

  expectEnd(): void {
    if (this.skipSpace() !== undefined) this.fail('end of input');
  }

  private item(): SelectItem {
    if (this.skipSpace() === '*') {
      this.at += 1;
      return { type: 'star' };
    }
    let name = this.name();
    let alias: string | undefined;
    // A double colon is left unread, so `id::text` yields the column `id` and then fails at column
    // 3.
    if (this.peek(':') && !this.peek('::')) {
      this.at += 1;
      alias = name;
      this.skipSpace();
      name = this.name();
    }
    let hint: string | undefined;
    let inner = false;
    // `inner` and `left` are reserved words here; of several other words the last becomes the
    // hint.
    while (this.peek('!')) {
      this.at += 1;
      const word = this.name();
      if (word === 'inner') inner = true;
      else if (word !== 'left') hint = word;
    }
    if (this.skipSpace() === '(') {
      this.at += 1;
      // `families()` is accepted with no children; list would fail there, as it needs at least one
      // item.
      const children = this.skipSpace() === ')' ? [] : this.list();
      if (this.skipSpace() !== ')') this.fail('")"');
      this.at += 1;
      return {
        type: 'embed',
        name,
        ...(alias === undefined ? {} : { alias }),
        hint,
        inner,
        children,
      };
    }
    // Hints and `!inner` make sense only on an embed, so a bracket must follow.
    if (hint !== undefined || inner) this.fail('"("');
    return { type: 'column', name, ...(alias === undefined ? {} : { alias }) };
  }

  private name(): string {
    const rest = this.text.slice(this.at);
    if (rest.startsWith('"')) {
      // The search starts after the opening quote. For `"ab",c` it finds 3, so the cursor moves 4
      // and the name is `ab`. Doubled quotes are not treated as an escape.
      const end = rest.indexOf('"', 1);
      if (end < 1) this.fail('a closing quote');
      this.at += end + 1;
      return rest.slice(1, end);
    }
    const match = kBareName.exec(rest);
    if (match === null) this.fail('a name');
    this.at += match[0].length;
    return match[0];
  }

  private peek(token: string): boolean {
    return this.text.startsWith(token, this.at);
  }

  /**
   * Returns the next character without consuming it, or undefined at the end.
   */
  private skipSpace(): string | undefined {
    while (/\s/.test(this.text[this.at] ?? '')) this.at += 1;
    return this.text[this.at];
  }

  private fail(expected: string): never {
    const found = this.text[this.at];
    throw restError(
      400,
      'PGRST100',
      `"failed to parse select parameter (${this.text})" (line 1, column ${this.at + 1})`,
      `unexpected ${found === undefined ? 'end of input' : `"${found}"`} expecting ${expected}`,
    );
  }
}
