/*
 * Checks the catalogue screen against products that the same page has looked up on the scan
 * screen. Both tests sign in a new user, fill the phone's cache through lookUp, open /catalogue
 * and compare the tile order read by tileNames. The first test is one chain: search, grade filter,
 * sort and deletion each start from what the step before left on screen, so moving a step changes
 * what the later ones expect.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

// Two products of the backend's seed: a spread graded E and a water graded A.
const kNutella = '3017620422003';
const kWater = '3274080005003';
/**
 * Its sheet says "Nutella" as well; on the tiles the quantity and the price tell the two apart.
 */
const kNutellaLarge = '3017620425035';

/** Looks a code up by typing it on the scan screen, which caches the product on the phone. */
async function lookUp(page: Page, code: string) {
  // The page must already be on the scan screen with no sheet open.
  await page.getByTestId('scan-manual').click();
  await page.getByTestId('scan-manual-field').fill(code);
  await page.getByTestId('scan-manual-search').click();
  const sheet = page.getByTestId('scan-result-sheet');
  // Every code but the water's is expected to show "Nutella"; another product needs its own case
  // here.
  await sheet.getByText(code === kWater ? 'Eau de source' : 'Nutella').waitFor({ timeout: 20000 });
  // A click lands in the middle by default, where the sheet may lie over the backdrop, hence the
  // corner. The sheet must be gone before the next look-up can press the button behind it.
  await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await sheet.waitFor({ state: 'detached' });
}

/** The tiles' ids, top to bottom. */
const tileNames = (page: Page) =>
  page
    .locator('[data-testid^="catalog-tile-"]')
    .evaluateAll((tiles) =>
      tiles
        .map((tile) => tile.getAttribute('data-testid') ?? '')
        .filter((id) => /^catalog-tile-\d+$/.test(id)),
    );

e2eTest(
  'the catalogue lists the products looked up on the phone, searches and filters them, and drops one deleted from its sheet',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    await page.getByText('Catalogue produits').click();
    await page
      .getByText("Vous n'avez pas encore utilisé de produit.", { exact: false })
      .waitFor({ timeout: 20000 });

    await page.goto(`${e2eEnv.appUrl}/scan`);
    await lookUp(page, kWater);
    // The cache dates its rows in whole seconds: a second apart, "Récents" has one order.
    await page.waitForTimeout(1100);
    await lookUp(page, kNutella);

    await page.goto(`${e2eEnv.appUrl}/catalogue`);
    const nutella = page.getByTestId(`catalog-tile-${kNutella}`);
    await nutella.waitFor({ timeout: 20000 });
    // The default order puts the water first, the reverse of the "Récents" order checked further
    // down, so the two sorts can't be mistaken for each other.
    assert.deepEqual(await tileNames(page), [`catalog-tile-${kWater}`, `catalog-tile-${kNutella}`]);

    const search = page.getByTestId('catalog-search');
    // The brand in lower case: it is not part of the name "Nutella", and the tile writes it
    // "Ferrero".
    await search.fill('ferrero');
    await search.press('Enter');
    // tileNames reads the page at once, so the tile that should go and the one that should stay
    // are both waited for first.
    await page.getByTestId(`catalog-tile-${kWater}`).waitFor({ state: 'detached' });
    await nutella.waitFor();
    assert.deepEqual(await tileNames(page), [`catalog-tile-${kNutella}`]);
    // No Enter follows. The water's return under grade A shows that the search no longer applies,
    // since "ferrero" had removed it.
    await search.fill('');
    await page.getByTestId('catalog-grade-a').click();
    await nutella.waitFor({ state: 'detached' });
    await page.getByTestId(`catalog-tile-${kWater}`).waitFor();
    assert.deepEqual(await tileNames(page), [`catalog-tile-${kWater}`]);
    // A second press lifts the grade filter, which brings the spread back for the sort.
    await page.getByTestId('catalog-grade-a').click();
    // The most recently cached first: the spread was looked up last.
    await page.getByTestId('catalog-sort').click();
    await page.getByTestId('catalog-sort-recent').click();
    await page.getByText('Trier : Récents').waitFor();
    await nutella.waitFor();
    assert.deepEqual(await tileNames(page), [`catalog-tile-${kNutella}`, `catalog-tile-${kWater}`]);

    await nutella.click();
    const sheet = page.getByTestId('product-detail-sheet');
    await sheet.getByText('Ferrero').waitFor();
    await sheet.getByRole('button', { name: 'Supprimer de mes produits' }).click();
    // Without exact, "Supprimer" would also match "Supprimer de mes produits", as names match by
    // substring.
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page.getByText('« Nutella » supprimé.').waitFor({ timeout: 10000 });
    await nutella.waitFor({ state: 'detached' });
    await page.getByTestId(`catalog-tile-${kWater}`).waitFor();
    assert.deepEqual(await tileNames(page), [`catalog-tile-${kWater}`]);
  },
);

e2eTest(
  'a catalogue tile shows the quantity and the price the backend knew at the first look-up',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    await page.goto(`${e2eEnv.appUrl}/scan`);
    await lookUp(page, kNutella);
    // No pause is needed between these two look-ups: the order checked below is the default one,
    // not "Récents".
    await lookUp(page, kNutellaLarge);

    await page.goto(`${e2eEnv.appUrl}/catalogue`);
    await page.getByTestId(`catalog-tile-${kNutella}`).waitFor({ timeout: 20000 });
    await page.getByTestId('catalog-with-price').click();
    const small = page.getByTestId(`catalog-tile-${kNutella}`);
    const large = page.getByTestId(`catalog-tile-${kNutellaLarge}`);
    // Each text is sought inside its own tile, so a quantity or price shown on the other one fails
    // the test.
    await small.getByText('Ferrero · 400 g').waitFor();
    await large.getByText('Ferrero · 1 kg').waitFor();
    await small.getByText('3.49 EUR').waitFor();
    await large.getByText('7.95 EUR').waitFor();
    assert.deepEqual(await tileNames(page), [
      `catalog-tile-${kNutella}`,
      `catalog-tile-${kNutellaLarge}`,
    ]);
  },
);
