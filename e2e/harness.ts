import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './chromium';

/** Where the runner put the app and its backend (see e2e/run.ts). */
export const e2eEnv = {
  appUrl: required('E2E_APP_URL'),
  /** The folder of the web build the app is served from. */
  appDir: required('E2E_APP_DIR'),
  backendUrl: required('E2E_BACKEND_URL'),
  anonKey: required('E2E_ANON_KEY'),
  serviceRoleKey: required('E2E_SERVICE_ROLE_KEY'),
  manifestFile: required('E2E_MANIFEST_FILE'),
};

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
}

const artifacts = join(process.cwd(), '.e2e-artifacts');

/**
 * A browser test: each gets a fresh browser context (a new phone). On failure the
 * screenshots of every open page are saved under .e2e-artifacts/.
 */
export function e2eTest(
  name: string,
  body: (tools: {
    newPhone(): Promise<{ context: BrowserContext; page: Page }>;
    t: TestContext;
  }) => Promise<void>,
  /** `chromiumArgs`: the further Chromium switches this test's browser starts with. */
  options: { chromiumArgs?: () => Promise<string[]> } = {},
): void {
  test(name, async (t) => {
    const browser = await launchBrowser((await options.chromiumArgs?.()) ?? []);
    const pages: Page[] = [];
    try {
      await body({
        t,
        newPhone: async () => {
          const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
          const page = await context.newPage();
          page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
          pages.push(page);
          return { context, page };
        },
      });
    } catch (error) {
      await mkdir(artifacts, { recursive: true });
      const slug = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      await Promise.all(
        pages.map((page, i) =>
          page
            .screenshot({ path: join(artifacts, `${slug}-${i}.png`), fullPage: true })
            .catch(() => undefined),
        ),
      );
      throw error;
    } finally {
      await browser.close();
    }
  });
}

/** Saves a screenshot to look at (not a failure artefact). */
export async function snapshot(page: Page, name: string): Promise<string> {
  await mkdir(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
