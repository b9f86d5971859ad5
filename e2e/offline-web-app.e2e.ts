// The installable web app: after one visit it opens and works without the network, it
// takes a new deployment at the next start, and its service worker leaves the backend alone.
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { serveStatic } from '../scripts/static-server';
import { finishWebBuild } from '../scripts/web-app/finish-web-build';
import { selectAs, signInNewUser, type Account } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

const row = (page: Page, name: string) => page.getByTestId(/^list-item-/).filter({ hasText: name });

/** Waits until the service worker has cached the build and answers for the page. */
async function untilServedByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
}

async function typeItem(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByTestId('manual-add-name').fill(name);
  await page.getByTestId('manual-add-name').press('Enter');
  await row(page, name).waitFor();
}

/** Whether the account's backend list holds `name` within `ms`. */
async function reachesBackend(account: Account, name: string, ms: number): Promise<boolean> {
  const query = `personal_items?select=name&name=eq.${encodeURIComponent(name)}`;
  for (const start = Date.now(); Date.now() - start < ms;) {
    if (((await selectAs(account, query)) as unknown[]).length > 0) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

const buildOf = (page: Page) =>
  page.locator('meta[name="panierelle-build"]').getAttribute('content');

e2eTest(
  'after one visit the app opens offline on the list with its items, and an item typed offline reaches the backend',
  async ({ newPhone }) => {
    const { context, page } = await newPhone();
    const account = await signInNewUser(page);
    await page.goto(`${e2eEnv.appUrl}/list`);
    await page.getByText('Votre liste est vide').waitFor({ timeout: 20000 });
    await typeItem(page, 'Salade');
    assert.equal(await reachesBackend(account, 'Salade', 10000), true);
    await untilServedByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await row(page, 'Salade').waitFor({ timeout: 20000 });
    assert.equal(await page.evaluate(() => crossOriginIsolated), true);
    assert.equal(await page.evaluate(() => navigator.onLine), false);
    // Any location opens offline, whatever its query.
    await page.goto(`${e2eEnv.appUrl}/list?depuis=hors-ligne`);
    await row(page, 'Salade').waitFor({ timeout: 20000 });
    await typeItem(page, 'Pain');
    assert.equal(await reachesBackend(account, 'Pain', 1500), false);

    await context.setOffline(false);
    // The list catches up when the network returns; at the latest when the app starts again.
    if (!(await reachesBackend(account, 'Pain', 8000))) {
      await page.reload();
      await row(page, 'Pain').waitFor({ timeout: 20000 });
      assert.equal(await reachesBackend(account, 'Pain', 15000), true);
    }
  },
);

e2eTest(
  'the service worker answers the app’s own files and never a backend request',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    await untilServedByWorker(page);
    const answers: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) =>
      answers.push({ url: response.url(), fromWorker: response.fromServiceWorker() }),
    );
    await page.reload();
    await page.waitForURL('**/home', { timeout: 20000 });
    await page.goto(`${e2eEnv.appUrl}/list`);
    await page.getByText('Votre liste est vide').waitFor({ timeout: 20000 });

    const backend = answers.filter((a) => a.url.startsWith(e2eEnv.backendUrl));
    assert.ok(backend.length > 0, 'the app spoke to the backend');
    assert.deepEqual(
      backend.filter((a) => a.fromWorker),
      [],
    );
    assert.ok(answers.some((a) => a.url.includes('/_expo/static/js/') && a.fromWorker));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    assert.ok(cached.length > 0);
    assert.deepEqual(
      cached.filter((url) => !url.startsWith(`${e2eEnv.appUrl}/`)),
      [],
    );
  },
);

e2eTest(
  'a new deployment is taken at the next start, never under a page still running, with a short message',
  async ({ newPhone }) => {
    // A site of its own, so that deploying to it leaves the other tests' build alone.
    const site = await mkdtemp(join(tmpdir(), 'panierelle-site-'));
    await cp(e2eEnv.appDir, site, { recursive: true });
    const server = await serveStatic(site, 0);
    const signIn = `${server.url}/login`;
    try {
      const { context, page } = await newPhone();
      await page.goto(signIn);
      await page.getByTestId('login-email').waitFor({ timeout: 20000 });
      await untilServedByWorker(page);
      const first = await buildOf(page);
      await page.evaluate(() => ((window as unknown as { inUse: boolean }).inUse = true));
      // A second page of the site (one app page only: the web database is one page's).
      const other = await context.newPage();
      await other.goto(`${server.url}/favicon.ico`);

      const html = join(site, 'index.html');
      await writeFile(html, (await readFile(html, 'utf8')).replace('</body>', '<!-- 2 --></body>'));
      const { build: second } = await finishWebBuild(site);
      assert.notEqual(second, first);

      // The running app finds the new build and keeps going as it is.
      const waiting = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        for (let i = 0; i < 100 && !registration.waiting; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return registration.waiting !== null;
      });
      assert.equal(waiting, true);
      assert.equal(
        await page.evaluate(() => (window as unknown as { inUse?: boolean }).inUse),
        true,
      );
      assert.equal(await buildOf(page), first);

      // A start while another page of the site is open keeps the running build.
      await page.reload();
      await page.getByTestId('login-email').waitFor({ timeout: 20000 });
      await page.waitForTimeout(1000);
      assert.equal(await buildOf(page), first);

      await other.close();
      // Nor does a start whose early sign-in form was typed in before the app ran: the
      // build is not swapped under what was typed. The page types as soon as the form is
      // drawn, while the flag is set.
      await page.addInitScript(() => {
        if (sessionStorage.getItem('e2e-type-early') !== '1') return;
        new MutationObserver((_, observer) => {
          const field = document.querySelector<HTMLInputElement>(
            '#first-page:not([hidden]) input[name="email"]',
          );
          if (!field) return;
          field.value = 'lea@example.test';
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      await page.evaluate(() => sessionStorage.setItem('e2e-type-early', '1'));
      for (let start = 0; start < 3; start += 1) {
        await page.reload();
        await page.getByTestId('login-email').waitFor({ timeout: 20000 });
        assert.equal(await page.getByTestId('login-email').inputValue(), 'lea@example.test');
        await page.waitForTimeout(1000);
        assert.equal(await buildOf(page), first);
      }
      await page.evaluate(() => sessionStorage.removeItem('e2e-type-early'));

      // Once the app is the only page, a next start takes the new build (the worker may
      // still count the closed page for a moment: a start then keeps the running build).
      let taken = false;
      for (let start = 0; start < 3 && !taken; start += 1) {
        await page.reload();
        await page.getByTestId('login-email').waitFor({ timeout: 20000 });
        taken = await page
          .getByText('Panierelle a été mis à jour.')
          .waitFor({ timeout: 5000 })
          .then(
            () => true,
            () => false,
          );
      }
      assert.equal(taken, true);
      assert.equal(await buildOf(page), second);
    } finally {
      await server.close();
      await rm(site, { recursive: true, force: true });
    }
  },
);
