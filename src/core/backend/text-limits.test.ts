// Every limit a field enforces is the backend's own: read from the column checks of the
// migrations, so that a changed column cannot leave a field accepting what it refuses.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { kTextLimits } from './text-limits';

const kMigrations = join(__dirname, '../../../supabase/migrations');
const schema = readdirSync(kMigrations)
  .filter((file) => file.endsWith('.sql'))
  .sort()
  .map((file) => readFileSync(join(kMigrations, file), 'utf8'))
  .join('\n');

/** The longest text a column's check lets through, from its `create table`. */
function backendLimit(table: string, column: string): number {
  const body = new RegExp(`create table public\\.${table} \\(([\\s\\S]*?)\\n\\);`).exec(
    schema,
  )?.[1];
  if (!body) throw new Error(`no table ${table}`);
  // The column's definition runs to the next line at the columns' indent.
  const definition = new RegExp(`\n  ${column} text([\\s\\S]*?)(?=\n  \\S|$)`).exec(body)?.[1];
  if (definition === undefined) throw new Error(`no column ${table}.${column}`);
  const limit = new RegExp(
    `char_length\\((?:btrim\\()?${column}\\)?\\)\\s*(?:<=|between 1 and)\\s*(\\d+)`,
  ).exec(definition)?.[1];
  if (!limit) throw new Error(`no length check on ${table}.${column}`);
  return Number(limit);
}

describe('the text limits of the fields', () => {
  it.each<[keyof typeof kTextLimits, string, string]>([
    ['storeName', 'user_stores', 'name'],
    ['personName', 'profiles', 'first_name'],
    ['personName', 'profiles', 'last_name'],
    ['personName', 'profiles', 'display_name'],
    ['listItemName', 'personal_items', 'name'],
    ['familyListName', 'family_lists', 'name'],
    ['familyItemName', 'family_list_items', 'name'],
    ['invitationEmail', 'family_invitations', 'email'],
    ['productName', 'product_submissions', 'name'],
    ['productName', 'product_submissions', 'brand'],
    ['categoryName', 'personal_items', 'category'],
    ['categoryName', 'family_list_items', 'category'],
    ['barcode', 'personal_items', 'barcode'],
    ['barcode', 'price_reports', 'barcode'],
    ['barcode', 'product_submissions', 'barcode'],
    ['reportMessage', 'error_reports', 'message'],
  ])('%s is the limit of %s.%s', (limit, table, column) => {
    expect(kTextLimits[limit]).toBe(backendLimit(table, column));
  });
});
