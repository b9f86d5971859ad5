/*
 * Changes the day, distance and on/off settings through the screen, then checks them twice: as raw
 * strings in localStorage, and as what the screen shows after a reload. The reload discards the
 * page's memory, so the second check can pass only if the settings were read back from what was
 * kept.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/**
 * The key is passed as an argument because the callback runs inside the page and cannot see this
 * function's variables. A key that was never stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

e2eTest(
  'the store alert settings are changed on their screen and kept for the next start',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    await page.goto(`${e2eEnv.appUrl}/proximity`);
    await page.getByText('Alerte magasin').waitFor({ timeout: 20000 });
    await page.getByText('500 m').waitFor();

    await page.getByText('Sa', { exact: true }).click();
    // A tap on the track, 51 % of the way along the part the thumb's centre travels: 2.6 km.
    const track = (await page.getByTestId('proximity-distance').boundingBox())!;
    const thumb = 20;
    // The thumb's centre stays half a thumb away from either end. On a track 320 px wide it
    // travels 300 px, so the click lands 10 + 0.51 × 300 = 163 px from the left edge.
    const x = track.x + thumb / 2 + 0.51 * (track.width - thumb);
    await page.mouse.click(x, track.y + track.height / 2);
    await page.getByText('2.6 km').waitFor();
    await page.getByTestId('proximity-enabled').click();

    // Tapping "Sa" leaves 6 out of the days. The inner quotes belong to the stored value, a JSON
    // string, whereas the distance and the switch are stored bare.
    assert.equal(await stored(page, 'proximity_days'), '"1,2,3,4,5,7"');
    assert.equal(await stored(page, 'proximity_distance_m'), '2600');
    assert.equal(await stored(page, 'proximity_enabled'), 'false');

    await page.reload();
    await page.getByText('2.6 km').waitFor({ timeout: 20000 });
    assert.equal(
      await page.getByRole('switch', { name: "Activer l'alerte de proximité" }).isChecked(),
      false,
    );
    const faded = await page
      .getByTestId('proximity-options')
      .evaluate((element) => getComputedStyle(element).opacity);
    assert.equal(faded, '0.45');
  },
);
