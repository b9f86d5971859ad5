/*
 * Follows price reports and product proposals from the user to the moderators' decision and back
 * to the contributions screen. The first test writes the rows and photos straight to the backend
 * through contribute, decides on them through moderate and watches the cards change. The second
 * goes through the app's own sheets and then reads back what reached the backend, down to the
 * pixel size of the stored photo. The page also serves as a drawing tool, since pictureFrom makes
 * the test photos in it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { newAccount, selectAs, signInNewUser, submitLogin, type Account } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/** A real picture of `width` by `height` pixels, drawn by the browser itself. */
async function pictureFrom(
  page: Page,
  { width, height, type }: { width: number; height: number; type: 'image/jpeg' | 'image/png' },
): Promise<Uint8Array<ArrayBuffer>> {
  // What evaluate returns is serialised on its way from the browser to Node, so the bytes travel
  // as a plain array of numbers and become a Uint8Array again here.
  const bytes = await page.evaluate(
    async ([w, h, mime]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c0392b';
      context.fillRect(0, 0, w, h);
      // toBlob reports through a callback, hence the promise. The 0.7 is a quality that counts for
      // JPEG; PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((made) => resolve(made!), mime, 0.7),
      );
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, type] as const,
  );
  return Uint8Array.from(bytes);
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // FF D8 opens a JPEG; a photo stored as PNG stops here.
  assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xd8], 'not a JPEG');
  // Starts after the two opening bytes and takes the first baseline (C0) or progressive (C2)
  // frame. The bound keeps bytes[i + 8], the furthest one read, inside the array.
  for (let i = 2; i + 8 < bytes.length; i++) {
    if (bytes[i] === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2)) {
      // After the marker come two bytes of length and one of precision, then height and width,
      // high byte first. Bytes 03 20 06 40 give a height of 800 and a width of 1600.
      return {
        height: (bytes[i + 5]! << 8) | bytes[i + 6]!,
        width: (bytes[i + 7]! << 8) | bytes[i + 8]!,
      };
    }
  }
  throw new Error('no frame in the JPEG');
}

/** A stored photo, read with the service role (label photos are private). */
async function storedPhoto(bucket: string, path: string): Promise<Uint8Array> {
  const response = await fetch(`${e2eEnv.backendUrl}/storage/v1/object/${bucket}/${path}`, {
    headers: { apikey: e2eEnv.anonKey, Authorization: `Bearer ${e2eEnv.serviceRoleKey}` },
  });
  // The message carries the path and the status, which tells a missing photo from a refused one.
  assert.ok(response.ok, `${bucket}/${path}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Answers the file chooser that pressing `button` opens with `file`, as a user would. */
async function pickFile(page: Page, button: string, file: string): Promise<void> {
  // Listening starts before the click, and the promise is awaited only afterwards: the chooser's
  // event could otherwise pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
  // The preview shows that the app has taken the file in, so callers can go straight on to the
  // send button.
  await page.getByTestId('photo-preview').waitFor();
}

/**
 * The token decides who acts: a user's access token in contribute, the service role key in
 * moderate. The headers given in init are merged last, so they add to the two set here and win
 * over them on a clash.
 */
async function call(path: string, init: RequestInit, token: string): Promise<unknown> {
  const response = await fetch(`${e2eEnv.backendUrl}${path}`, {
    ...init,
    headers: { apikey: e2eEnv.anonKey, Authorization: `Bearer ${token}`, ...init.headers },
  });
  // Read as text before the status is checked, so that a failure can quote the backend's answer.
  // An empty body gives null, because JSON.parse would throw on it.
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** What the sheets send, as the signed-in user: the photo first, then the row. */
async function contribute(
  account: Account,
  table: string,
  bucket: string,
  row: { barcode: string } & Record<string, unknown>,
  photo: Uint8Array<ArrayBuffer>,
) {
  // One folder per barcode and a name in milliseconds, the same shape as the path the app itself
  // is expected to produce in the second test.
  const path = `${row.barcode}/${Date.now()}.jpg`;
  // If the upload fails, call throws and no row is written that would point to a photo that isn't
  // there.
  await call(
    `/storage/v1/object/${bucket}/${path}`,
    { method: 'POST', body: photo, headers: { 'Content-Type': 'image/jpeg' } },
    account.accessToken,
  );
  await call(
    `/rest/v1/${table}`,
    {
      method: 'POST',
      body: JSON.stringify({ ...row, photo_path: path }),
      headers: { 'Content-Type': 'application/json' },
    },
    account.accessToken,
  );
}

/** The moderators' decision, with the service role. */
function moderate(table: string, author: string, account: Account, status: string) {
  // author is the name of the column holding the user, which differs by table: reported_by or
  // submitted_by. The filter reaches all of that user's rows in the table, a single one in this
  // test.
  return call(
    `/rest/v1/${table}?${author}=eq.${account.userId}`,
    {
      method: 'PATCH',
      body: JSON.stringify({ status }),
      headers: { 'Content-Type': 'application/json' },
    },
    e2eEnv.serviceRoleKey,
  );
}

/** The cards from top to bottom, each matching its pattern (icons are font glyphs in between). */
async function assertCards(page: Page, patterns: RegExp[]): Promise<void> {
  // Reads the cards at once, so callers first wait for a text of the state they expect. Runs of
  // white space, line breaks included, become one space, because the dots in the patterns don't
  // match a line break.
  const texts = await page
    .getByTestId('contribution-card')
    .evaluateAll((cards) =>
      cards.map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ')),
    );
  // The count comes first: a card too many would otherwise meet an undefined pattern, and a
  // missing one would go unnoticed.
  assert.equal(texts.length, patterns.length, texts.join('\n'));
  texts.forEach((text, i) => assert.match(text, patterns[i]!));
}

e2eTest(
  'a user sees their contributions, then the moderators’ decisions, and opens a product photo',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    const account = await signInNewUser(page);

    await page.goto(`${e2eEnv.appUrl}/contributions`);
    await page.getByText(/Vous n'avez pas encore contribué\./).waitFor({ timeout: 20000 });

    // The width of 64 is what later identifies this picture in the viewer.
    const photo = await pictureFrom(page, { width: 64, height: 48, type: 'image/jpeg' });
    await contribute(
      account,
      'price_reports',
      'price-proofs',
      {
        barcode: '3017620422003',
        product_name: 'Nutella',
        price: 2.49,
        currency: 'EUR',
        store_name: 'Lidl',
        store_slug: 'lidl',
        reported_by: account.userId,
      },
      photo,
    );
    await contribute(
      account,
      'product_submissions',
      'product-photos',
      { barcode: '2912345678906', name: 'Confiture de mûres', submitted_by: account.userId },
      photo,
    );

    // The screen was opened while the list was still empty, so it has to be told to load again.
    await page.getByTestId('contributions-refresh').click();
    await page.getByText('Confiture de mûres').waitFor();
    // The proposal was sent after the price report, yet its card is expected on top.
    await assertCards(page, [
      /Confiture de mûres.*Création de produit.*En attente/,
      /Nutella.*2\.49 EUR · Lidl.*En attente/,
    ]);

    // One row is accepted and the other refused, so a status put on the wrong card shows up.
    await moderate('price_reports', 'reported_by', account, 'validated');
    await moderate('product_submissions', 'submitted_by', account, 'rejected');
    await page.getByTestId('contributions-refresh').click();
    await page.getByText('Validé').waitFor();
    await assertCards(page, [
      /Confiture de mûres.*Création de produit.*Refusé/,
      /Nutella.*2\.49 EUR · Lidl.*Validé/,
    ]);

    // The submission's photo, served by its public address, opens full screen.
    await page.getByTestId('contribution-photo').click();
    const viewed = page.getByTestId('photo-viewer').locator('img');
    await viewed.waitFor();
    // complete is also true for an image that failed to load; the natural width of 64 proves that
    // the uploaded picture itself arrived.
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 64,
      await viewed.elementHandle(),
    );
    await page.getByTestId('photo-viewer-close').click();
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
  },
);

e2eTest(
  'a user reports a price from a product sheet and proposes an unknown product, each with a photo',
  async ({ newPhone }) => {
    const account = await newAccount();
    // What the user's other phone left on the backend: a store, and a discard of Nutella.
    await call(
      '/rest/v1/user_stores',
      {
        method: 'POST',
        body: JSON.stringify({ user_id: account.userId, id: `${Date.now() * 1000}`, name: 'Lidl' }),
        headers: { 'Content-Type': 'application/json' },
      },
      account.accessToken,
    );
    // This discard puts Nutella among the products of the consumption screen, from where the test
    // opens its sheet.
    await call(
      '/rest/v1/consumption_events',
      {
        method: 'POST',
        body: JSON.stringify({
          user_id: account.userId,
          client_id: `${Date.now() * 1000}-1`,
          barcode: '3017620422003',
          name: 'Nutella',
          kind: 'discard',
          reason: 'fini',
          created_at: new Date().toISOString(),
        }),
        headers: { 'Content-Type': 'application/json' },
      },
      account.accessToken,
    );
    const { page } = await newPhone();
    await page.goto(`${e2eEnv.appUrl}/login`);
    await submitLogin(page, account.email, account.password, 'Se connecter');
    await page.waitForURL('**/home', { timeout: 20000 });

    // A photo wider than the app keeps, as a camera would take it.
    const folder = await mkdtemp(join(tmpdir(), 'panierelle-photos-'));
    const wide = join(folder, 'label.png');
    // A 2400 by 1200 PNG, so the app has to change both the size and the format before sending.
    await writeFile(
      wide,
      await pictureFrom(page, { width: 2400, height: 1200, type: 'image/png' }),
    );

    await page.goto(`${e2eEnv.appUrl}/consumption`);
    await page.getByTestId('top-3017620422003').click({ timeout: 20000 });
    await page.getByText('Signaler un prix en magasin').click();
    const report = page.getByTestId('report-price-sheet');
    await report.getByText('Signaler un prix').waitFor();
    // Typed with a decimal comma; the row read back below must hold the number 2.49.
    await page.getByTestId('report-price').fill('2,49');
    await report.getByText('Lidl').click();
    // Price and store are filled in by now, so the missing photo is what still keeps the button
    // disabled.
    assert.equal(await page.getByTestId('report-price-send').isDisabled(), true);
    await pickFile(page, 'photo-gallery', wide);
    await page.getByTestId('report-price-send').click();
    await page.getByText('Prix signalé — il sera vérifié avant publication.').waitFor({
      timeout: 20000,
    });
    await report.waitFor({ state: 'detached' });

    const [reported] = (await selectAs(
      account,
      'price_reports?select=barcode,product_name,price,currency,store_name,store_slug,photo_path,status',
    )) as { photo_path: string }[];
    // The path contains the time of sending, so it is blanked here and matched on its own below.
    // Strict deepEqual tells an undefined property from an absent one, which is why both sides
    // name photo_path.
    assert.deepEqual(
      { ...reported, photo_path: undefined },
      {
        barcode: '3017620422003',
        product_name: 'Nutella',
        price: 2.49,
        currency: 'EUR',
        store_name: 'Lidl',
        store_slug: 'lidl',
        photo_path: undefined,
        status: 'pending',
      },
    );
    assert.match(reported!.photo_path, /^3017620422003\/\d{13}\.jpg$/);
    // From 2400 by 1200 to 1600 by 800: two thirds of each side, the 2:1 shape kept.
    assert.deepEqual(jpegSize(await storedPhoto('price-proofs', reported!.photo_path)), {
      width: 1600,
      height: 800,
    });

    // A code that no source knows leads to the proposal of the product.
    await page.goto(`${e2eEnv.appUrl}/scan`);
    await page.getByTestId('scan-manual').click({ timeout: 20000 });
    await page.getByTestId('scan-manual-field').fill('2912345678906');
    await page.getByTestId('scan-manual-search').click();
    await page.getByTestId('scan-create-product').click({ timeout: 30000 });
    await page.getByText('Code-barres 2912345678906').waitFor();
    // Spaces around the name and a brand made of nothing but spaces: the row checked at the end
    // must hold the trimmed name and a null brand.
    await page.getByTestId('create-product-name').fill('  Confiture de mûres ');
    await page.getByTestId('create-product-brand').fill('   ');
    await pickFile(page, 'photo-camera', wide);
    await page.getByTestId('create-product-send').click();
    await page.getByText('Produit envoyé — il sera vérifié avant publication.').waitFor({
      timeout: 20000,
    });

    await page.goto(`${e2eEnv.appUrl}/contributions`);
    await page.getByText('Confiture de mûres').waitFor({ timeout: 20000 });
    await assertCards(page, [
      /Confiture de mûres.*Création de produit.*En attente/,
      /Nutella.*2\.49 EUR · Lidl.*En attente/,
    ]);
    // Read as the user, this also shows that a single row was sent and that it awaits a decision.
    assert.deepEqual(
      await selectAs(account, 'product_submissions?select=barcode,name,brand,status'),
      [{ barcode: '2912345678906', name: 'Confiture de mûres', brand: null, status: 'pending' }],
    );
  },
);
