/*
 * Checks that the chosen theme preset colours the app and survives a reload. Expected colours come
 * from the app's own theme modules, while actual ones are read from computed styles in the
 * browser. The mode check only asks whether backgrounds are clearly light or dark; the page
 * background check wants the exact colour. Both poll, so a colour still changing after a click has
 * time to settle. The tests cover a preset picked on screen and one written straight to
 * `localStorage`.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { presetById } from '../src/core/theme/app-theme-presets';
import { surfaceColorsFor } from '../src/core/theme/color-scheme';
import { colorSchemeFromSeed } from '../src/core/theme/seed-scheme';
import { signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/** Every painted background from the appearance screen up to the document, as CSS colours. */
async function paintedBackgrounds(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can't use anything from this module, and only its
  // serialisable result comes back.
  return page.getByTestId('settings-screen').evaluate((screen) => {
    const colours: string[] = [];
    for (let node: Element | null = screen; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      // Skips fully transparent backgrounds such as `rgba(0, 0, 0, 0)`, which let the ancestor
      // behind them show through. Partly transparent ones are kept, and `luminance` ignores their
      // alpha.
      if (!/^rgba\(.*, 0\)$/.test(colour)) colours.push(colour);
    }
    return colours;
  });
}

/** The relative luminance of a computed `rgb()` or `rgba()` colour. */
function luminance(colour: string): number {
  const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(colour);
  assert.ok(match, `not a computed colour: ${colour}`);
  const [r, g, b] = [match[1], match[2], match[3]].map((c) => {
    const v = Number(c) / 255;
    // Undoes the sRGB encoding, as the weights below apply to linear light. A channel of 255 gives
    // 1, while 128 gives about 0.22, not 0.5.
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** A preset's page background as the browser computes it. */
function computedPageBackground(presetId: string): string {
  const preset = presetById(presetId);
  const scheme = colorSchemeFromSeed(preset.seed, preset.mode === 'dark');
  const argb = surfaceColorsFor(scheme).pageBackground;
  // The colour is packed as alpha, red, green, blue, eight bits each. For example, 0xFF102030
  // becomes `rgb(16, 32, 48)`; alpha is dropped. The spaces after the commas matter, as the result
  // is compared as text with the browser's own form.
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

async function expectMode(page: Page, mode: 'light' | 'dark', timeoutMs = 1000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const luminances = (await paintedBackgrounds(page)).map(luminance);
    // `every` is true for an empty array, so the minimum of two keeps a page with nothing painted
    // from passing. A luminance from 0.05 to 0.7 counts as neither mode.
    const ok =
      luminances.length >= 2 && luminances.every((l) => (mode === 'dark' ? l < 0.05 : l > 0.7));
    if (ok) return;
    // The deadline is tested after a read, so at least one read happens even with a very short
    // timeout.
    if (Date.now() > deadline) assert.fail(`expected the app ${mode}, backgrounds ${luminances}`);
    await page.waitForTimeout(50);
  }
}

/** Waits until every painted background is the preset's page background, to the unit. */
async function expectPageBackground(page: Page, presetId: string): Promise<void> {
  const expected = computedPageBackground(presetId);
  const deadline = Date.now() + 1000;
  for (;;) {
    const colours = await paintedBackgrounds(page);
    if (colours.length >= 2 && colours.every((colour) => colour === expected)) return;
    if (Date.now() > deadline) assert.fail(`expected ${expected} everywhere, got ${colours}`);
    await page.waitForTimeout(50);
  }
}

async function selectedPreset(page: Page): Promise<string | null> {
  const selected = page.locator('[data-testid^="theme-preset-"][aria-checked="true"]');
  // Exactly one preset may be checked. `count()` doesn't wait, so callers first wait for the
  // screen or its colours.
  assert.equal(await selected.count(), 1);
  return selected.getAttribute('data-testid');
}

async function openSettings(page: Page): Promise<void> {
  await page.goto(`${e2eEnv.appUrl}/settings`);
  await page.getByText('Apparence').waitFor({ timeout: 20000 });
}

e2eTest(
  'the first start is light; Graphite darkens the whole app, ending on its own background, and stays',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    await openSettings(page);
    assert.equal(await selectedPreset(page), 'theme-preset-korvanel');
    await expectMode(page, 'light');

    await page.getByTestId('theme-preset-graphite').click();
    await expectMode(page, 'dark');
    await expectPageBackground(page, 'graphite');
    assert.equal(await selectedPreset(page), 'theme-preset-graphite');
    // The stored value is JSON, hence the double quotes inside the string.
    assert.equal(await page.evaluate(() => localStorage.getItem('theme_preset')), '"graphite"');

    await page.reload();
    await page.getByText('Apparence').waitFor({ timeout: 20000 });
    // After a reload the app starts again, so it gets three seconds instead of one to reach its
    // colours.
    await expectMode(page, 'dark', 3000);
    assert.equal(await selectedPreset(page), 'theme-preset-graphite');
  },
);

e2eTest(
  'a stored preset is applied at start; an unknown one gives the default',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    await openSettings(page);
    // `minuit` is expected back as itself; `sepia` stands for an id with no preset and must end on
    // the light default.
    for (const [stored, mode, expected] of [
      ['minuit', 'dark', 'theme-preset-minuit'],
      ['sepia', 'light', 'theme-preset-korvanel'],
    ] as const) {
      // The page is already on the app's origin, which `localStorage` belongs to. The reload then
      // makes the app start with the new value.
      await page.evaluate((id) => localStorage.setItem('theme_preset', JSON.stringify(id)), stored);
      await page.reload();
      await page.getByText('Apparence').waitFor({ timeout: 20000 });
      await expectMode(page, mode, 3000);
      assert.equal(await selectedPreset(page), expected);
    }
  },
);
