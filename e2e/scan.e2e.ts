import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import bwipjs from 'bwip-js';

import { selectAs, signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

// Nutella 400 g, which the backend's seed knows.
const kCode = '3017620422003';

/**
 * A video clip for Chromium's fake camera: the EAN-13 drawn black on white in the middle of
 * a 640×480 grey picture (the Y plane; U and V neutral), a few identical frames.
 */
async function barcodeClip(code: string): Promise<string> {
  const [symbol] = bwipjs.raw('ean13', code, '') as { sbs: number[] }[];
  assert.ok(symbol, 'bwip-js drew no symbol');
  const [width, height, module, barHeight] = [640, 480, 4, 240];
  const y = Buffer.alloc(width * height, 255);
  const symbolWidth = symbol.sbs.reduce((sum, w) => sum + w, 0) * module;
  let x = Math.floor((width - symbolWidth) / 2);
  const top = Math.floor((height - barHeight) / 2);
  symbol.sbs.forEach((w, i) => {
    // Bars and spaces alternate, starting with a bar.
    if (i % 2 === 0) {
      for (let row = top; row < top + barHeight; row++)
        y.fill(0, row * width + x, row * width + x + w * module);
    }
    x += w * module;
  });
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  const file = join(await mkdtemp(join(tmpdir(), 'panierelle-camera-')), `${code}.y4m`);
  await writeFile(file, Buffer.concat([header, frame, frame, frame]));
  return file;
}

const fakeCamera = async () => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${await barcodeClip(kCode)}`,
];

e2eTest(
  'a scanned code goes on the list, and the "Je jette" mode stays chosen after a restart',
  async ({ newPhone }) => {
    const { context, page } = await newPhone();
    await context.grantPermissions(['camera'], { origin: e2eEnv.appUrl });
    const account = await signInNewUser(page);

    await page.goto(`${e2eEnv.appUrl}/scan`);
    await page.getByText('Scanner').first().waitFor();
    const sheet = page.getByTestId('scan-result-sheet');
    await sheet.waitFor({ timeout: 20000 });
    await sheet.getByText('Nutella').waitFor();
    await sheet.getByText(`Code : ${kCode}`).waitFor();
    await page.getByTestId('scan-add').click();
    await page.getByText('Nutella ajouté à votre liste').waitFor();

    // The list item reaches the backend's mirror of the list.
    let items: unknown[] = [];
    for (let tries = 0; tries < 40 && items.length === 0; tries++) {
      items = (await selectAs(account, `personal_items?select=name,barcode`)) as unknown[];
      if (items.length === 0) await page.waitForTimeout(250);
    }
    assert.deepEqual(items, [{ name: 'Nutella', barcode: kCode }]);

    // The camera starts again with the product still in front of it: one sheet was shown,
    // and none comes back while the code stays the same.
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(4000);
    assert.equal(await sheet.count(), 0);

    // The torch button says whether it is on.
    await page.getByRole('button', { name: 'Lampe', pressed: false }).click();
    await page.getByRole('button', { name: 'Lampe', pressed: true }).waitFor();
    await page.getByRole('button', { name: 'Lampe', pressed: true }).click();
    await page.getByRole('button', { name: 'Lampe', pressed: false }).waitFor();

    // Chosen "Je jette", the next opening of the camera reads it as a discard.
    await page.getByTestId('scan-mode-discard').click();
    await page.goto(`${e2eEnv.appUrl}/scan`);
    await sheet.getByText('Consommation enregistrée pour vos statistiques.').waitFor({
      timeout: 20000,
    });
    await sheet.getByText('Ajouter à la prochaine liste').waitFor();
    assert.equal(await sheet.count(), 1);
    // Dismissed, it does not come back to log the same discard again.
    await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(4000);
    assert.equal(await sheet.count(), 0);

    // The mode outlives a restart of the app.
    await page.goto(`${e2eEnv.appUrl}/scan`);
    await page.getByText(/^Mode « Je jette »/).waitFor({ timeout: 20000 });
    await sheet.getByText('Motif de sortie').waitFor({ timeout: 20000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('scan_mode')), '"discard"');

    // Leaving the branch frees the camera; coming back starts it again.
    await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('tab-home').click();
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    await page.getByTestId('tab-scan').click();
    await page.locator('video').waitFor();
  },
  { chromiumArgs: fakeCamera },
);
