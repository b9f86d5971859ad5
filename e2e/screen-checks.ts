// What the accessibility browser tests check on whatever the page shows: axe-core's serious
// and critical violations, and touch targets smaller than a finger.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFile(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/** The serious and critical violations axe-core finds on the page as it is drawn now. */
export async function seriousViolations(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: await axeSource });
  }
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

/** The smallest box a finger can be asked to hit, in CSS pixels (48 dp). */
const kMinTarget = 48;

/**
 * The controls drawn now that are smaller than 48×48, within `scope` (a CSS selector; the
 * last match, the top sheet or dialog) or the whole page. Links inside a run of text are
 * the accepted exception; hidden controls are not targets.
 */
export async function smallTargets(page: Page, where: string, scope?: string): Promise<string[]> {
  const found = await page.evaluate(
    ({ scope, min }) => {
      const roots = scope ? [...document.querySelectorAll(scope)].slice(-1) : [document.body];
      const selector = [
        ...['button', 'checkbox', 'switch', 'link', 'radio', 'tab', 'slider', 'menuitem'].map(
          (role) => `[role="${role}"]`,
        ),
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
      ].join(',');
      const small: string[] = [];
      for (const root of roots) {
        for (const element of root.querySelectorAll<HTMLElement>(selector)) {
          if (element.closest('[aria-hidden="true"]')) continue;
          const style = getComputedStyle(element);
          if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
          const isLink = element.getAttribute('role') === 'link' || element.tagName === 'A';
          if (isLink && style.display === 'inline') continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 && box.height === 0) continue;
          if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
          const name =
            element.getAttribute('aria-label') ??
            element.getAttribute('placeholder') ??
            (element.textContent?.trim().slice(0, 40) || element.dataset.testid || '');
          const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
          small.push(`${role} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { scope, min: kMinTarget },
  );
  return found.map((target) => `${where}: ${target}`);
}

/** Both checks of what the page shows now. */
export async function screenFaults(page: Page, where: string, scope?: string): Promise<string[]> {
  return [...(await seriousViolations(page, where)), ...(await smallTargets(page, where, scope))];
}
