/*
 * Drives a real browser against a server whose database is locked from outside, to show what a
 * seller sees when her save is refused. A second SQLite connection on the server's own file takes
 * the write lock, she presses Update, and the dialog, the route and the stored rows are checked
 * while the lock is held. Once the lock is released, the same button has to save.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { browserRoad, findChromium, phonePage, screenshot } from './harness.js';
import { signInThroughScreens } from './signedin.js';

const chromiumPath = findChromium();
const BUSY = 'The service is busy just now, please try again in a moment.';

describe.skipIf(!chromiumPath)('a seller whose change meets a busy service', () => {
  // a write gives up on the lock after 300 ms, so the refusal comes at once
  const road = browserRoad(chromiumPath, { DB_WAIT_MS: '300' });

  it('is told the service is busy, stays on the screen, and saves once it is free', async () => {
    const { page } = await phonePage(road.browser);
    await signInThroughScreens(road.server, page, '9800000031');
    await page.getByText('Store Profile').first().waitFor();
    await page.getByLabel('Business Name').fill('Meena Handlooms');

    // another connection holds the write lock: the save cannot be written
    const other = new SQLite(path.join(road.server.dataDir, 'zarvo.sqlite'));
    try {
      // `begin immediate` takes the write lock at once. A plain `begin` would take it only at its
      // first write, and the save would go through.
      other.exec('begin immediate');
      await page.getByRole('button', { name: 'Update' }).click();
      const dialog = page.locator('.dialog.modal-in');
      await dialog.getByText(BUSY, { exact: true }).waitFor({ state: 'visible' });
      // where the seller looks: the whole box inside the screen, its text drawn and not faded out
      const box = (await dialog.boundingBox())!;
      const size = page.viewportSize()!;
      expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height).toBe(true);
      const text = dialog.getByText(BUSY, { exact: true });
      // Polled because the box can still be fading in: Playwright counts an element with opacity 0
      // as visible, so the wait above does not settle this.
      await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      expect(await text.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
      expect(await page.evaluate(() => location.hash)).toBe('#/profile/');
      expect(await page.getByText('Try Again !!!').count()).toBe(0);
      await screenshot(page, 'busy-refusal');
      expect(other.prepare("select count(*) as n from sellers where ubusiness = 'Meena Handlooms'").get()).toEqual({ n: 0 });
    } finally {
      // This also runs when an expectation fails. The condition covers `begin immediate` itself
      // having thrown, when there is no transaction and a rollback would raise its own error.
      if (other.inTransaction) other.exec('rollback');
      other.close();
    }

    // The form is not filled again, so the second Update has to send the name typed before the
    // refusal.
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    await page.getByRole('button', { name: 'Update' }).click();
    await page.waitForURL(/#\/product\/$/);
  });
});
