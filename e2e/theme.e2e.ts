import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/**
 * Every painted background from the appearance screen up to the document, as relative
 * luminances: the screen's own page and the root's surface behind it.
 */
async function backgroundLuminances(page: Page): Promise<number[]> {
  return page.getByTestId('settings-screen').evaluate((screen) => {
    const luminances: number[] = [];
    for (let node: Element | null = screen; node; node = node.parentElement) {
      const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(node).backgroundColor,
      );
      if (!match || match[4] === '0') continue;
      const [r, g, b] = [match[1], match[2], match[3]].map((c) => {
        const v = Number(c) / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      luminances.push(0.2126 * r! + 0.7152 * g! + 0.0722 * b!);
    }
    return luminances;
  });
}

async function expectMode(page: Page, mode: 'light' | 'dark', timeoutMs = 1000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const luminances = await backgroundLuminances(page);
    const ok =
      luminances.length >= 2 && luminances.every((l) => (mode === 'dark' ? l < 0.05 : l > 0.7));
    if (ok) return;
    if (Date.now() > deadline) assert.fail(`expected the app ${mode}, backgrounds ${luminances}`);
    await page.waitForTimeout(50);
  }
}

async function selectedPreset(page: Page): Promise<string | null> {
  const selected = page.locator('[data-testid^="theme-preset-"][aria-selected="true"]');
  assert.equal(await selected.count(), 1);
  return selected.getAttribute('data-testid');
}

async function openSettings(page: Page): Promise<void> {
  await page.goto(`${e2eEnv.appUrl}/settings`);
  await page.getByText('Apparence').waitFor({ timeout: 20000 });
}

e2eTest(
  'the first start is light; Graphite darkens the whole app at once and stays',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    await openSettings(page);
    assert.equal(await selectedPreset(page), 'theme-preset-korvanel');
    await expectMode(page, 'light');

    await page.getByTestId('theme-preset-graphite').click();
    await expectMode(page, 'dark');
    assert.equal(await selectedPreset(page), 'theme-preset-graphite');
    assert.equal(await page.evaluate(() => localStorage.getItem('theme_preset')), '"graphite"');

    await page.reload();
    await page.getByText('Apparence').waitFor({ timeout: 20000 });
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
    for (const [stored, mode, expected] of [
      ['minuit', 'dark', 'theme-preset-minuit'],
      ['sepia', 'light', 'theme-preset-korvanel'],
    ] as const) {
      await page.evaluate((id) => localStorage.setItem('theme_preset', JSON.stringify(id)), stored);
      await page.reload();
      await page.getByText('Apparence').waitFor({ timeout: 20000 });
      await expectMode(page, mode, 3000);
      assert.equal(await selectedPreset(page), expected);
    }
  },
);
