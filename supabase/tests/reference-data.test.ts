// Public, read-only data (products, allergens, tips, store directory), the
// product import procedure, write-only problem reports, and the development seed.
import { randomInt } from 'node:crypto';

import { closeDatabase, DatabaseSession, kDenied, type User } from './support/database-session';
import { insertRow } from './support/rows';

/**
 * `importParams` must supply $1 to $9 in this order. The source is fixed in the text, so it takes
 * no parameter.
 */
const kImport = `select public.import_scanned_product(
  p_barcode => $1, p_name => $2, p_brand => $3, p_image_url => $4, p_quantity => $5,
  p_categories => $6, p_nutriscore => $7, p_ingredients => $8, p_allergens => $9, p_source => 'off_api')`;

type ImportArgs = Partial<{
  barcode: string;
  name: string;
  brand: string | null;
  imageUrl: string | null;
  quantity: string | null;
  categories: string | null;
  nutriscore: string | null;
  ingredients: string | null;
  allergens: string | null;
}>;

/**
 * The position in the array decides which argument a value becomes. `??` replaces only null and
 * undefined, so an empty string reaches the procedure as it is, which the trimming test relies on.
 * The barcode and the name get no default, so callers must give both.
 */
function importParams(args: ImportArgs): unknown[] {
  return [
    args.barcode,
    args.name,
    args.brand ?? null,
    args.imageUrl ?? null,
    args.quantity ?? null,
    args.categories ?? null,
    args.nutriscore ?? null,
    args.ingredients ?? null,
    args.allergens ?? null,
  ];
}

// A barcode no seed or other suite uses.
const freshBarcode = () => `29${String(randomInt(10 ** 10)).padStart(11, '0')}`;

/**
 * Recomputes the last digit from the others. For 3017620422003 the weighted sum of the first
 * twelve digits is 57, so the check digit is 10 - 7 = 3, which matches. A letter turns the sum
 * into NaN and an empty string has no check digit; both give false.
 */
function isValidEan(code: string): boolean {
  const digits = [...code].map(Number);
  const check = digits.pop();
  // Counting from the right gives the digit beside the check digit weight 3 whatever the length,
  // so 8-digit and 13-digit codes follow the same rule.
  const sum = digits
    .reverse()
    .reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 3 : 1), 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return (10 - (sum % 10)) % 10 === check;
}

let session: DatabaseSession;
let user: User;

beforeEach(async () => {
  session = await DatabaseSession.open();
  user = await session.createUser('shopper');
});
afterEach(() => session.close());
afterAll(closeDatabase);

describe('read-only reference tables', () => {
  // The second value must be a real column of the table, or the update would fail for an unknown
  // column instead of a missing privilege.
  it.each([
    ['products', 'name'],
    ['ref_allergens', 'label_fr'],
    ['tips', 'text'],
    ['store_locations', 'name'],
  ])('lets anonymous and signed-in callers read %s but write nothing', async (table, column) => {
    for (const caller of ['anon', user] as const) {
      // Needs at least one row in each table, which for these tables means the seed must be
      // loaded.
      expect((await session.rows(caller, `select * from public.${table} limit 1`)).length).toBe(1);
      expect((await session.failure(caller, `delete from public.${table}`)).code).toBe(kDenied);
      expect(
        (await session.failure(caller, `update public.${table} set ${column} = ${column}`)).code,
      ).toBe(kDenied);
    }
    // `default values` names no column, so one statement fits all four tables.
    expect((await session.failure(user, `insert into public.${table} default values`)).code).toBe(
      kDenied,
    );
  });

  it('lists allergens with the highest sort key first', async () => {
    // Postgres sorts nulls first in descending order; without `nulls last`, an allergen with no
    // sort key would head the list.
    const allergens = await session.rows<{ code: string }>(
      'anon',
      'select code from public.ref_allergens order by sort desc nulls last',
    );
    expect(allergens[0]).toEqual({ code: 'en:gluten' });
  });

  it('shows active tips only', async () => {
    await session.query(
      'owner',
      `insert into public.tips (text, active) values ('Retirée', false)`,
    );
    const visible = await session.rows<{ text: string }>(
      user,
      `select text from public.tips where active = true`,
    );
    const all = await session.rows<{ text: string }>(user, `select text from public.tips`);
    // The same query with and without the filter gives the same rows, so inactive tips are
    // withheld by the database, not by the caller's where clause.
    expect(all).toEqual(visible);
    expect(all.map((tip) => tip.text)).not.toContain('Retirée');
  });
});

describe('import_scanned_product', () => {
  // Reads as 'owner' because `imported_by` is closed to other callers. It returns a list, so a
  // missing import shows as an empty one.
  const importRow = (barcode: string) =>
    session.rows(
      'owner',
      `select barcode, name, brand, image_url, quantity, nutriscore, allergens, source,
              imported_by::text
       from public.product_imports where barcode = $1`,
      [barcode],
    );

  it('keeps an import apart from the curated table, trimmed, with its importer', async () => {
    const barcode = freshBarcode();
    await session.query(
      user,
      kImport,
      importParams({
        barcode: ` ${barcode} `,
        name: '  Compote pomme  ',
        brand: 'Andros',
        imageUrl: 'https://images.openfoodfacts.org/images/products/front.jpg',
        quantity: '',
        nutriscore: 'A',
        allergens: '  ',
      }),
    );
    // The barcode and the name lose their outer spaces, the grade becomes lower case, and an empty
    // quantity and blank allergens both become null.
    expect(await importRow(barcode)).toEqual([
      {
        barcode,
        name: 'Compote pomme',
        brand: 'Andros',
        image_url: 'https://images.openfoodfacts.org/images/products/front.jpg',
        quantity: null,
        nutriscore: 'a',
        allergens: null,
        source: 'off_api',
        imported_by: user.id,
      },
    ]);
    // An import does not show up in the curated table, even for a barcode that table lacks.
    expect(
      await session.rows('anon', 'select name from public.products where barcode = $1', [barcode]),
    ).toEqual([]);
    // readable by everyone, but not who imported it
    expect(
      await session.rows('anon', 'select name from public.product_imports where barcode = $1', [
        barcode,
      ]),
    ).toEqual([{ name: 'Compote pomme' }]);
    // The refusal is for this column alone, as `name` was readable just above. A `select *` would
    // ask for it too and fail the same way.
    expect(
      (await session.failure('anon', 'select imported_by from public.product_imports')).code,
    ).toBe(kDenied);
  });

  it('replaces an earlier import whole, whoever made it', async () => {
    const barcode = freshBarcode();
    const planter = await session.createUser('planter');
    await session.query(
      planter,
      kImport,
      importParams({ barcode, name: 'Faux', brand: 'Planté', allergens: null }),
    );
    // This import gives no brand, so the earlier 'Planté' must become null. Merging the two would
    // leave one user's data under another's name.
    await session.query(
      user,
      kImport,
      importParams({ barcode, name: 'Biscuits', allergens: 'en:gluten' }),
    );
    expect(await importRow(barcode)).toEqual([
      expect.objectContaining({
        name: 'Biscuits',
        brand: null,
        allergens: 'en:gluten',
        imported_by: user.id,
      }),
    ]);
  });

  it('never touches a curated product', async () => {
    const barcode = freshBarcode();
    // The curated quantity is empty while the import offers '4 x 125 g', so the test also shows
    // that gaps are not filled in.
    await session.query(
      'owner',
      `insert into public.products (barcode, name, brand, quantity, price, currency, price_store, updated_at)
       values ($1, 'Yaourt nature', 'Danone', '', 1.99, 'EUR', 'Lidl', '2026-01-01T00:00:00Z')`,
      [barcode],
    );
    await session.query(
      user,
      kImport,
      importParams({ barcode, name: 'Autre nom', brand: 'Contrefaçon', quantity: '4 x 125 g' }),
    );
    // The date is compared inside the query and the price is read as text, so neither depends on
    // how the driver converts them.
    expect(
      await session.rows(
        'owner',
        `select name, brand, quantity, price::text, updated_at = '2026-01-01T00:00:00Z' as untouched
         from public.products where barcode = $1`,
        [barcode],
      ),
    ).toEqual([
      { name: 'Yaourt nature', brand: 'Danone', quantity: '', price: '1.99', untouched: true },
    ]);
    // The call raises no error, yet stores nothing: a barcode in the curated table gets no import
    // row.
    expect(await importRow(barcode)).toEqual([]);
  });

  // The last three addresses all start with the accepted host, so a plain prefix test would let
  // them through. In one the host goes on after `.org`, in the next the real host comes after the
  // `@`, and the third adds a port.
  it.each<[string, ImportArgs, string]>([
    ['letters in the barcode', { barcode: '30176204x2003' }, 'Code-barres invalide.'],
    ['an empty barcode', { barcode: '' }, 'Code-barres invalide.'],
    ['a blank name', { name: '   ' }, 'Nom du produit manquant.'],
    ...[
      'javascript:alert(1)',
      'http://images.openfoodfacts.org/a.jpg',
      'https://tracker.example.test/pixel.jpg',
      'https://images.openfoodfacts.org.example.test/a.jpg',
      'https://images.openfoodfacts.org@tracker.example.test/a.jpg',
      'https://images.openfoodfacts.org:8443/a.jpg',
    ].map((imageUrl): [string, ImportArgs, string] => [
      `the image address ${imageUrl}`,
      { imageUrl },
      "Adresse d'image refusée : seules les images d'Open Food Facts sont acceptées.",
    ]),
    [
      'an oversized ingredient list',
      { ingredients: 'x'.repeat(20001) },
      'Données du produit trop longues.',
    ],
  ])('refuses %s', async (_, args, message) => {
    // `args` is spread last, so each case spoils one field of an otherwise valid import.
    const failure = await session.failure(
      user,
      kImport,
      importParams({ barcode: freshBarcode(), name: 'Produit', ...args }),
    );
    expect(failure).toEqual({ code: 'P0001', message });
  });

  it('cannot be called anonymously', async () => {
    const failure = await session.failure(
      'anon',
      kImport,
      importParams({ barcode: freshBarcode(), name: 'Produit' }),
    );
    // The message names the function itself, so the call is refused before its body runs, unlike
    // the P0001 errors above, which the procedure raises.
    expect(failure).toEqual({
      code: kDenied,
      message: 'permission denied for function import_scanned_product',
    });
  });
});

describe('error_reports', () => {
  // A null `userId` makes a report that names no account.
  const report = (userId: string | null) => ({
    user_id: userId,
    context: 'signalement manuel',
    message: 'Signalement manuel',
    details: null,
    app_version: '0.1.0+1',
    platform: 'android',
    device: 'Google Pixel 8',
    os_version: 'Android 15 (SDK 35)',
    logs: '[2026-12-19T22:00:00.000] ERREUR: boom',
    permissions: 'localisation=whileInUse, localisation_service=true',
  });

  it('takes anonymous reports and reports in the sender’s own name', async () => {
    await session.query('anon', ...insertRow('error_reports', report(null)));
    await session.query(user, ...insertRow('error_reports', report(null)));
    await session.query(user, ...insertRow('error_reports', report(user.id)));
    // Of the three reports, one counts: the signed-in user's unnamed report is not given their id.
    // The cast is needed because the driver returns a bigint count as a string.
    expect(
      await session.rows(
        'owner',
        'select count(*)::int as n from public.error_reports where user_id = $1',
        [user.id],
      ),
    ).toEqual([{ n: 1 }]);
  });

  it('refuses reports in someone else’s name', async () => {
    const other = await session.createUser('other');
    for (const caller of ['anon', user] as const) {
      const failure = await session.failure(
        caller,
        ...insertRow('error_reports', report(other.id)),
      );
      // Both callers may insert reports, so it is the row policy that stops them, and the message
      // tells this apart from a missing privilege.
      expect(failure).toEqual({
        code: kDenied,
        message: expect.stringContaining('row-level security'),
      });
    }
  });

  it('lets nobody read reports back', async () => {
    await session.query(user, ...insertRow('error_reports', report(user.id)));
    for (const caller of ['anon', user] as const) {
      // Even the user who has just sent a report gets an error, not their own row.
      expect((await session.failure(caller, 'select * from public.error_reports')).code).toBe(
        kDenied,
      );
    }
  });

  it('refuses a report beyond 128 KiB, counted in bytes', async () => {
    // 'é' takes two bytes in UTF-8, so the logs are 132000 bytes, above the 131072 of 128 KiB. At
    // 66000 characters, a limit counted in characters would let them pass.
    const failure = await session.failure(
      'anon',
      ...insertRow('error_reports', { ...report(null), logs: 'é'.repeat(66000) }),
    );
    expect(failure).toEqual({
      code: 'P0001',
      message: 'Rapport trop volumineux (128 Ko au plus).',
    });
  });
});

describe('development seed', () => {
  it('holds the fourteen regulated allergens and some the app does not know', async () => {
    const allergens = await session.rows<{ code: string; label_fr: string; emoji: string }>(
      'anon',
      'select code, label_fr, emoji from public.ref_allergens order by sort desc',
    );
    // The order is checked too, so the sort keys must keep these fourteen ahead of any other
    // allergen.
    expect(allergens.slice(0, 14).map((allergen) => allergen.code)).toEqual([
      'en:gluten',
      'en:crustaceans',
      'en:eggs',
      'en:fish',
      'en:peanuts',
      'en:soybeans',
      'en:milk',
      'en:nuts',
      'en:celery',
      'en:mustard',
      'en:sesame-seeds',
      'en:sulphur-dioxide-and-sulphites',
      'en:lupin',
      'en:molluscs',
    ]);
    expect(allergens).toContainEqual({ code: 'en:kiwi', label_fr: 'Kiwi', emoji: '🥝' });
  });

  it('holds a dozen tips, one of them retired', async () => {
    // Counted as 'owner', because other callers do not see the retired tip and would count 11.
    const [counts] = await session.rows(
      'owner',
      `select count(*)::int as total, count(*) filter (where not active)::int as retired
       from public.tips`,
    );
    expect(counts).toEqual({ total: 12, retired: 1 });
  });

  it('holds about fifty sample stores of the reference brands', async () => {
    const stores = await session.rows<{ brand: string }>(
      'anon',
      'select brand from public.store_locations where is_sample',
    );
    // A lower bound, not an exact count, so sample stores can be added without changing the test.
    expect(stores.length).toBeGreaterThanOrEqual(45);
    const brands = new Set(stores.map((store) => store.brand));
    expect(brands.size).toBeGreaterThanOrEqual(15);
    expect([...brands]).toContain('E.Leclerc');
  });

  it('holds about thirty products with valid barcodes, some with a price', async () => {
    const products = await session.rows<{
      barcode: string;
      price: string | null;
      nutriscore: string;
    }>(
      'anon',
      `select barcode, price::text, nutriscore from public.products where source = 'seed'`,
    );
    expect(products.length).toBeGreaterThanOrEqual(25);
    // Comparing the list of invalid products with an empty one makes a failure print the barcodes
    // at fault.
    expect(products.filter((product) => !isValidEan(product.barcode))).toEqual([]);
    expect(products.filter((product) => product.price !== null).length).toBeGreaterThanOrEqual(5);
    // A null grade fails as well, because the pattern is then tested against the text 'null'.
    expect(products.every((product) => /^[a-e]$/.test(product.nutriscore))).toBe(true);
  });
});
