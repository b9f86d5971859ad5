import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

const require = createRequire(import.meta.url);
const axeSource = readFile(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/** The serious and critical violations axe-core finds on the page as it is drawn now. */
async function seriousViolations(page: Page, where: string): Promise<string[]> {
  await page.addScriptTag({ content: await axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${where}: ${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

const kScreens = [
  ['/home', 'home-screen'],
  ['/list', 'shopping-list-screen'],
  ['/scan', 'scan-screen'],
  ['/consumption', 'bottom-bar'],
  ['/account', 'bottom-bar'],
  ['/stores', 'stores-screen'],
  ['/proximity', 'proximity-distance'],
  ['/catalogue', 'catalog-screen'],
  ['/settings', 'theme-preset-korvanel'],
  ['/contributions', 'contributions-screen'],
  ['/family', 'text:Créer ma famille'],
  ['/profile', 'profile-first-name'],
] as const;

// Sheets opened from a screen: where, what opens it, the sheet.
const kSheets = [
  ['/list', 'list-add', 'manual-add-sheet'],
  ['/stores', 'stores-add', 'add-store-sheet'],
  ['/stores', 'stores-nearby', 'nearby-stores-sheet'],
] as const;

e2eTest(
  'every screen and sheet passes axe-core in a light and a dark theme',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await page.goto(`${e2eEnv.appUrl}/login`);
    await page.getByTestId('login-email').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    const found = await seriousViolations(page, '/login');
    await signInNewUser(page);
    for (const preset of ['korvanel', 'minuit']) {
      await page.evaluate((id) => localStorage.setItem('theme_preset', JSON.stringify(id)), preset);
      for (const [location, shown] of kScreens) {
        await page.goto(`${e2eEnv.appUrl}${location}`);
        await (shown.startsWith('text:') ? page.getByText(shown.slice(5)) : page.getByTestId(shown))
          .first()
          .waitFor();
        await page.waitForTimeout(400);
        found.push(...(await seriousViolations(page, `${preset} ${location}`)));
      }
      for (const [location, opener, sheet] of kSheets) {
        await page.goto(`${e2eEnv.appUrl}${location}`);
        await page.getByTestId(opener).click();
        await page.getByTestId(sheet).waitFor();
        await page.waitForTimeout(400);
        found.push(...(await seriousViolations(page, `${preset} ${sheet}`)));
      }
    }
    assert.deepEqual(found, []);
  },
);
