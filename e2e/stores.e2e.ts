import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { selectAs, signInNewUser, type Account } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

// Near the sample directory entries of Rennes in the seed.
const rennes = { latitude: 48.1113, longitude: -1.678 };

type BackendStore = { id: string; name: string; latitude: number | null; logo_url: string | null };

/** Waits until the backend holds the account's stores that `ready` accepts. */
async function backendStores(
  account: Account,
  ready: (stores: BackendStore[]) => boolean,
): Promise<BackendStore[]> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const stores = (await selectAs(
      account,
      `user_stores?select=id,name,latitude,logo_url&user_id=eq.${account.userId}`,
    )) as BackendStore[];
    if (ready(stores)) return stores;
    assert.ok(Date.now() < deadline, `the backend kept ${JSON.stringify(stores)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const rowOf = (page: Page, name: string) =>
  page.locator('[data-testid^="store-row-"]').filter({ hasText: name });

/** Keeps the test ids of the elements that take the focus from now on. */
async function recordFocus(page: Page) {
  await page.evaluate(() => {
    const taken: string[] = [];
    Object.assign(window, { focusTaken: taken });
    document.addEventListener('focusin', (event) => {
      taken.push((event.target as HTMLElement).dataset.testid ?? '');
    });
  });
}

const focusTaken = (page: Page) =>
  page.evaluate(() => (window as unknown as { focusTaken: string[] }).focusTaken);

async function openRowMenu(page: Page, name: string, item: 'Renommer' | 'Supprimer') {
  await rowOf(page, name).getByRole('button', { name: 'Actions' }).click();
  // The item's title lets taps through to the item itself.
  await page.getByRole('menuitem', { name: item }).click();
}

e2eTest(
  'a user adds stores by brand, by name and from the directory near them, renames and removes them, and the backend follows',
  async ({ newPhone }) => {
    const { context, page } = await newPhone();
    await context.grantPermissions(['geolocation'], { origin: e2eEnv.appUrl });
    await context.setGeolocation(rennes);
    const account = await signInNewUser(page);

    await page.goto(`${e2eEnv.appUrl}/stores`);
    await page.getByText('Mes magasins').waitFor({ timeout: 20000 });
    await page.getByText('Aucun magasin.', { exact: false }).waitFor();

    // A common brand, with its logo.
    await page.getByTestId('stores-add').click();
    await recordFocus(page);
    await page.getByText('Ajouter un magasin').waitFor();
    await page.getByTestId('brand-lidl').click();
    await rowOf(page, 'Lidl').waitFor();

    // A name of one's own, sent from the keyboard: no row's menu button may take the focus from
    // the field meanwhile (Paper's menu once gave it to its button just after a row was drawn).
    await page.getByTestId('stores-add').click();
    await page.getByTestId('add-store-name').fill('  Épicerie Martin ');
    await page.getByTestId('add-store-name').press('Enter');
    await rowOf(page, 'Épicerie Martin').waitFor();
    const focused = await focusTaken(page);
    assert.ok(!focused.some((id) => id.startsWith('store-menu-')), `focus went to ${focused}`);

    // Renamed; a blank name changes nothing.
    await openRowMenu(page, 'Lidl', 'Renommer');
    await page.getByTestId('rename-store-name').fill('   ');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await openRowMenu(page, 'Lidl', 'Renommer');
    await page.getByTestId('rename-store-name').fill('Lidl Gare');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await rowOf(page, 'Lidl Gare').waitFor();

    // A menu left with Escape gives the focus back to its button.
    const lidlActions = rowOf(page, 'Lidl Gare').getByRole('button', { name: 'Actions' });
    await lidlActions.click();
    await page.getByRole('menuitem', { name: 'Renommer' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Renommer' }).waitFor({ state: 'detached' });
    assert.ok(
      await lidlActions.evaluate((button) => button === document.activeElement),
      'the focus did not come back to the menu button',
    );

    // The directory near the phone: the nearest first, added with its position.
    await page.getByTestId('stores-nearby').click();
    await page.getByText('Magasins à proximité').waitFor();
    const entry = page.getByTestId('nearby-sample-rennes-08');
    await entry.waitFor({ timeout: 15000 });
    assert.match(await entry.innerText(), /Carrefour City République[\s\S]*Rennes · 0\.0 km/);
    await entry.click();
    await page
      .getByText('« Carrefour City République » ajouté. Alerte de proximité active.')
      .waitFor();
    await rowOf(page, 'Carrefour City République').waitFor();

    let stores = await backendStores(account, (s) =>
      ['Lidl Gare', 'Épicerie Martin', 'Carrefour City République'].every((name) =>
        s.some((store) => store.name === name),
      ),
    );
    assert.equal(stores.length, 3);
    assert.match(stores.find((s) => s.name === 'Lidl Gare')!.logo_url ?? '', /\/lidl\.png$/);
    assert.equal(stores.find((s) => s.name === 'Épicerie Martin')!.latitude, null);
    assert.ok(
      Math.abs(stores.find((s) => s.name === 'Carrefour City République')!.latitude! - 48.1113) <
        1e-6,
    );

    // Removed at once, here and on the backend.
    await openRowMenu(page, 'Épicerie Martin', 'Supprimer');
    await rowOf(page, 'Épicerie Martin').waitFor({ state: 'detached' });
    stores = await backendStores(account, (s) => s.length === 2);
    assert.deepEqual(stores.map((s) => s.name).sort(), ['Carrefour City République', 'Lidl Gare']);

    // Swiped from the end towards the start.
    const row = (await rowOf(page, 'Carrefour City République').boundingBox())!;
    const y = row.y + row.height / 2;
    await page.mouse.move(row.x + row.width - 60, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step += 1) {
      await page.mouse.move(row.x + row.width - 60 - step * 25, y);
    }
    await page.mouse.up();
    await rowOf(page, 'Carrefour City République').waitFor({ state: 'detached' });
    stores = await backendStores(account, (s) => s.length === 1);
    assert.equal(stores[0]?.name, 'Lidl Gare');

    // Still there after a new start of the app.
    await page.reload();
    await rowOf(page, 'Lidl Gare').waitFor({ timeout: 20000 });
    assert.equal(await page.locator('[data-testid^="store-row-"]').count(), 1);
  },
);
