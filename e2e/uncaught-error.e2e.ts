/*
 * Raises errors that nobody catches inside the running app and follows them to the problem bar
 * and, in the first test, to the stored report. That test raises three errors, checks that a
 * single bar covers them, sends the report and reads it back from the backend. The second closes
 * the bar without sending.
 */
import assert from 'node:assert/strict';

import { signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

type StoredReport = { context: string; message: string; details: string | null; logs: string };

/**
 * Reads reports with the service key and keeps those whose log contains `text`, since the table
 * may also hold reports from elsewhere.
 */
async function reportsAbout(text: string): Promise<StoredReport[]> {
  const response = await fetch(
    `${e2eEnv.backendUrl}/rest/v1/error_reports?select=context,message,details,logs`,
    {
      headers: { apikey: e2eEnv.serviceRoleKey, Authorization: `Bearer ${e2eEnv.serviceRoleKey}` },
    },
  );
  assert.equal(response.status, 200);
  const rows = (await response.json()) as StoredReport[];
  return rows.filter((row) => row.logs.includes(text));
}

e2eTest('an uncaught error is offered as a problem report', async ({ newPhone }) => {
  const { page } = await newPhone();
  await signInNewUser(page);
  await page.goto(`${e2eEnv.appUrl}/settings`);
  await page.getByText('Apparence').waitFor({ timeout: 20000 });

  // Thrown in a timer callback and left to a rejected promise: nothing in the app catches them.
  await page.evaluate(() => {
    // The timer lets `evaluate` finish first. Thrown directly in the callback, the error would
    // reject `evaluate` and fail the test instead of reaching the page's global handlers.
    setTimeout(() => {
      throw new Error('panne du minuteur');
    }, 0);
  });
  const bar = page.getByText('Un problème est survenu.');
  await bar.waitFor();
  await page.evaluate(() => {
    setTimeout(() => {
      // The rejection has to come before the throw, which ends the callback.
      void Promise.reject(new Error('promesse rejetée'));
      throw new Error('seconde panne');
    }, 0);
  });
  // A second bar that must not appear can't be waited for, so the page gets a moment before the
  // count.
  await page.waitForTimeout(300);
  assert.equal(await bar.count(), 1);

  await page.getByText('Envoyer le rapport').click();
  await page.getByText('Rapport envoyé. Merci !').waitFor();
  assert.equal(await bar.count(), 0);

  // The bar offers the last error; the log holds every one, each with its stack.
  const [report] = await reportsAbout('panne du minuteur');
  assert.ok(report, 'the report row was stored');
  assert.equal(report.context, 'erreur non gérée');
  // Either of the two later errors may be the last one recorded, so both are accepted.
  assert.match(report.message, /^Error: (promesse rejetée|seconde panne)$/);
  // Splits only at a newline followed by `[`. The lookahead keeps the bracket with its entry, and
  // stack lines, which start otherwise, stay with the entry they belong to.
  const entries = report.logs.split(/\n(?=\[)/);
  const first = entries.findIndex((entry) =>
    /^\[[^\]]+\] ERREUR: Error: panne du minuteur$/.test(entry),
  );
  assert.ok(first >= 0, report.logs);
  // The stack is expected in the entry right after the message, with its first `at` line directly
  // below the error text.
  assert.match(entries[first + 1] ?? '', /^\[[^\]]+\] Error: panne du minuteur\n\s+at /);
  assert.ok(entries.some((entry) => entry.endsWith('ERREUR: Error: seconde panne')));
});

e2eTest('the problem bar closes with its own control', async ({ newPhone }) => {
  const { page } = await newPhone();
  await signInNewUser(page);
  await page.goto(`${e2eEnv.appUrl}/settings`);
  await page.getByText('Apparence').waitFor({ timeout: 20000 });
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('panne du minuteur');
    }, 0);
  });
  const bar = page.getByText('Un problème est survenu.');
  await bar.waitFor();
  await page.getByRole('button', { name: 'Fermer' }).click();
  await bar.waitFor({ state: 'detached' });
});
