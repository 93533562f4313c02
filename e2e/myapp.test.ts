/*
 * Drives a real Chromium through the seller's branded store app, the installability of the app
 * itself, and the handover from one service worker build to the next. The suites take their server
 * and browser from browserRoad and are skipped where no Chromium is found. The branded store tests
 * sign a seller in, prepare a store with brandedStore and then act on it through the screens. The
 * install and build tests launch profiles with launchProfile, because going offline, replacing the
 * worker script and closing the last window affect a whole browser context. Screens are awaited by
 * their visible text before anything is read from them.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { browserRoad, findChromium, launchProfile, screenshot } from './harness.js';
import { brandedStore, installability, isInstallable } from './installable.js';
import { followLink, openSignedIn, tokensOf } from './signedin.js';

/**
 * Falsy when no browser is found. The suites then skip, which is why the tests inside them may use
 * it with a non-null assertion.
 */
const chromiumPath = findChromium();

/**
 * Needs a screen that shows the Menu control. The exact match keeps an entry from also matching a
 * longer one that contains its words.
 */
const openFromPanel = async (page: Page, entry: string) => {
  await page.getByLabel('Menu').click();
  await page.locator('#side-panel').getByText(entry, { exact: true }).click();
};

describe.skipIf(!chromiumPath)('My App: the seller’s branded store app', () => {
  const road = browserRoad(chromiumPath);

  it('configures the app in the panel, which closes on its response address; the store page is then installable', async () => {
    // The tests of this suite share one server, so each signs in with a number of its own and one
    // seller's store does not mix with the other's.
    const national = '9800000061';
    const { context, page } = await openSignedIn(road.server, road.browser, national);
    // The names given here come back later: 'asha-sarees' is the path the buyer opens, and the
    // short name 'Asha' is part of the card's "Configure Asha" label. The panel then replaces both
    // names and the colour.
    await brandedStore(road.server.base, await tokensOf(page), national, 'asha-sarees', { short: 'Asha', full: 'Asha Sarees', color: '#0b6e4f' });

    // My Apps
    await openFromPanel(page, 'My App');
    await page.locator('.page-current .navbar').getByText('My Apps', { exact: true }).waitFor();
    const card = page.locator('.page-current .brandapp-card');
    await card.getByText('App Mobile No : +919800000061').waitFor();
    // The date depends on the day of the run, so only its form is checked: "5 Mar 2031" passes,
    // "05/03/2031" does not.
    await expect.poll(() => card.textContent()).toMatch(/Valid till : \d{1,2} \w{3} \d{4}/);
    await screenshot(page, 'myapps');

    // the panel
    await card.getByLabel('Configure Asha').click();
    // The panel is a page of its own inside an iframe, so its fields are reached through the frame
    // and would not be found on the page itself.
    const frame = page.frameLocator('.inapp-browser iframe');
    await frame.getByLabel('Short name (on the home screen)').waitFor();
    await screenshot(page, 'panel');
    await frame.getByLabel('Short name (on the home screen)').fill('Asha Store');
    await frame.getByLabel('Full name').fill('Asha Sarees of Surat');
    await frame.getByLabel('Theme colour').fill('#8e2454');
    // The picture is 400 x 300, although the field's label prefers a square one, so the empty
    // error lists further down also cover an icon made from an oblong picture.
    const logo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#8e2454' } })
      .composite([{ input: Buffer.from('<svg width="400" height="300"><circle cx="200" cy="150" r="110" fill="#f4c542"/></svg>') }])
      .png()
      .toBuffer();
    await frame.getByLabel('Icon (a square picture works best)').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    await frame.getByRole('button', { name: 'Save' }).click();
    // The panel goes away by itself once the save has been answered, so the database is read only
    // after the count has reached zero.
    await expect.poll(() => page.locator('.inapp-browser').count()).toBe(0);
    // A second, read-only connection to the server's own file cannot disturb the server. The query
    // has no condition and takes the first row, which is the right one as long as no other branded
    // app was created before this point.
    const db = new SQLite(path.join(road.server.dataDir, 'zarvo.sqlite'), { readonly: true });
    expect(db.prepare('select short_name, full_name, theme_color from brand_apps').get()).toEqual({ short_name: 'Asha Store', full_name: 'Asha Sarees of Surat', theme_color: '#8e2454' });
    db.close();
    await context.close();

    // the store page, in a buyer's browser: Chromium's own reports
    const buyer = await launchProfile(chromiumPath!);
    // A launched profile may come with a page already open; a new one is made only when there is
    // none.
    const store = buyer.context.pages()[0] ?? (await buyer.context.newPage());
    await store.goto(`${road.server.base}s/asha-sarees/`);
    const report = await installability(buyer.context, store);
    // Being controlled matters for the offline step below: without a service worker in charge
    // nothing could answer once the network is gone. The name must be the one saved in the panel,
    // not the "Asha Sarees" the store was created with.
    expect(report).toMatchObject({ manifestErrors: [], installabilityErrors: [], controlled: true, name: 'Asha Sarees of Surat' });
    // The store has to point at a manifest under its own path, since the manifest decides which
    // app the browser installs.
    expect(report.manifestUrl).toBe(`${road.server.base}s/asha-sarees/manifest.webmanifest`);
    expect(isInstallable(report)).toBe(true);
    await screenshot(store, 'branded-store');
    // with the network gone the app still opens on the store's front page
    await buyer.context.setOffline(true);
    await store.goto(`${road.server.base}s/asha-sarees/`);
    await store.getByText('Sarees and dupattas from Surat').waitFor();
    await buyer.close();
  });

  it('opens an app’s detail with its values, and an unknown one with the loading indicator only', async () => {
    const national = '9800000062';
    const { context, page } = await openSignedIn(road.server, road.browser, national);
    const { appCode } = await brandedStore(road.server.base, await tokensOf(page), national, 'asha-two', { short: 'Two', full: 'Asha Two', color: '#225588' });
    await followLink(page, `/brandapp_detail/${appCode}/`);
    // The data-name ties the wait to the detail screen, so the same text on another page left in
    // the DOM cannot satisfy it.
    await page.locator('.page-current[data-name="brandapp_detail"] .navbar').getByText('Two', { exact: true }).waitFor();
    await page
      .locator('.page-current')
      .getByText(/^Valid till \d/)
      .waitFor();
    await screenshot(page, 'myapp-detail');
    // Going back first takes the known app's detail off the top, so the detail screen awaited next
    // is that of the unknown code.
    await page.locator('.page-current .link.back').click();
    await followLink(page, '/brandapp_detail/ffffffffffff/');
    await page.locator('.page-current[data-name="brandapp_detail"] .preloader').waitFor();
    // Read while the loading indicator is on screen: no label of a loaded app may stand beside it.
    expect(await page.locator('.page-current[data-name="brandapp_detail"]').getByText('App Mobile No').count()).toBe(0);
    await context.close();
  });
});

describe.skipIf(!chromiumPath)('the app installable', () => {
  const road = browserRoad(chromiumPath);

  it('is installable, and a second start on a dead network reaches the offline screen, never the browser’s error page', async () => {
    const { context, close } = await launchProfile(chromiumPath!);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(road.server.base);
      await page.getByText('Login', { exact: true }).waitFor();
      // Taken while still online. A controlled page means that a service worker has charge of it,
      // and the offline start below depends on that.
      const report = await installability(context, page);
      expect(report).toMatchObject({ manifestErrors: [], installabilityErrors: [], controlled: true, name: 'My Zarvo' });

      await context.setOffline(true);
      await page.goto(road.server.base);
      await page.getByText('Connection Lost !!!').waitFor({ timeout: 5000 });
      await screenshot(page, 'offline-start');
      // The network returns before the button is pressed, so that the retry has a server to reach.
      await context.setOffline(false);
      await page.getByText('Try Again !!!').click();
      await page.getByText('Login', { exact: true }).waitFor();
    } finally {
      await close();
    }
  });
});

/** Whether the registration's waiting build has become the active one, asked of the service worker itself. */
async function newBuildActive(context: BrowserContext) {
  // With no worker listed the loop does not run and the answer is false, which lets a caller
  // simply poll until it turns true.
  for (const worker of context.serviceWorkers()) {
    // A worker can stop or be replaced while it is being asked. The rejected call then counts as
    // "not yet" and does not end the poll.
    const active = await worker
      .evaluate(() => {
        // Inside evaluate, self is the worker's global scope, which carries its registration; the
        // cast is there because the test is typed for a window.
        const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
        return !registration.waiting && !!registration.active;
      })
      .catch(() => false);
    if (active) return true;
  }
  return false;
}

describe.skipIf(!chromiumPath)('a new build of the app', () => {
  const road = browserRoad(chromiumPath);

  it('waits while a window of the app is open, and is taken at the next start', async () => {
    const { context, close } = await launchProfile(chromiumPath!);
    try {
      // The route handler reads this variable at each request. Raising it from 1 to 2 changes the
      // script's last line from "// build 1" to "// build 2", and a change in its bytes is what
      // makes a browser install it as a new worker.
      let build = 1;
      // the same shell and assets, but a service worker of another build, as a deploy brings
      await context.route(/\/sw\.js$/, async (route) => {
        const res = await route.fetch();
        await route.fulfill({ response: res, body: `${await res.text()}\n// build ${build}\n` });
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(road.server.base);
      await page.getByText('Login', { exact: true }).waitFor();
      await installability(context, page);
      // Asked from inside a window: is a build parked behind the active one, and does a worker
      // control this window? Without a registration, waiting comes out false.
      const stateOf = (p: Page) =>
        p.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return { waiting: !!r?.waiting, controlled: !!navigator.serviceWorker.controller };
        });

      // a new build arrives while the login screen is in use: it waits, and the screen stays as it is
      build = 2;
      await page.getByLabel('Enter Phone Number').fill('98000');
      // Makes the browser fetch the worker script now; otherwise the time of the next check would
      // be the browser's own choice.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
      await expect.poll(() => stateOf(page), { timeout: 10_000 }).toEqual({ waiting: true, controlled: true });
      // Half a second gives an unwanted reload time to happen. It would empty the field, so
      // finding 98000 still there shows that the page was not replaced.
      await page.waitForTimeout(500);
      expect(await page.getByLabel('Enter Phone Number').inputValue()).toBe('98000');
      // a second window opened meanwhile runs the build the first one runs
      const second = await context.newPage();
      await second.goto(road.server.base);
      await second.getByText('Login', { exact: true }).waitFor();
      expect(await stateOf(second)).toEqual({ waiting: true, controlled: true });

      // the app closed and started again runs the new build
      await second.close();
      await page.close();
      // a window opened before the browser has seen the last one go would keep the old build
      // in charge: the app starts again once the new build has taken over, as it does for a person
      await expect.poll(() => newBuildActive(context), { timeout: 10_000 }).toBe(true);
      const next = await context.newPage();
      await next.goto(road.server.base);
      await next.getByText('Login', { exact: true }).waitFor();
      // the waiting build takes over once the last window is gone, which a busy machine may take a while to see
      await expect.poll(() => stateOf(next), { timeout: 10_000 }).toEqual({ waiting: false, controlled: true });
    } finally {
      await close();
    }
  });
});
