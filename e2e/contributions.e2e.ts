import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInNewUser, type Account } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/** A small real JPEG, drawn by the browser itself. */
async function jpegFrom(page: Page): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.7),
    );
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Uint8Array.from(bytes);
}

async function call(path: string, init: RequestInit, token: string): Promise<unknown> {
  const response = await fetch(`${e2eEnv.backendUrl}${path}`, {
    ...init,
    headers: { apikey: e2eEnv.anonKey, Authorization: `Bearer ${token}`, ...init.headers },
  });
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
  const path = `${row.barcode}/${Date.now()}.jpg`;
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
  const texts = await page
    .getByTestId('contribution-card')
    .evaluateAll((cards) =>
      cards.map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ')),
    );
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

    const photo = await jpegFrom(page);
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

    await page.getByTestId('contributions-refresh').click();
    await page.getByText('Confiture de mûres').waitFor();
    await assertCards(page, [
      /Confiture de mûres.*Création de produit.*En attente/,
      /Nutella.*2\.49 EUR · Lidl.*En attente/,
    ]);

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
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 64,
      await viewed.elementHandle(),
    );
    await page.getByTestId('photo-viewer-close').click();
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
  },
);
