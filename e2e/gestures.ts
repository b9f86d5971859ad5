import type { Locator, Page } from 'playwright-core';

/** A mouse drag from the middle of `from` towards the row's start. */
export async function mouseSwipeFrom(page: Page, from: Locator) {
  const box = (await from.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // At a hand's pace: the gesture recognises the drag on the way, not all at once.
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(x - step * 25, y, { steps: 3 });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(50);
  await page.mouse.up();
}
