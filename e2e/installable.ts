import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

/** What Chromium itself reports about a page as an app: its manifest, its service worker, whether it may be installed. */
export interface Installability {
  manifestUrl: string;
  manifestErrors: string[];
  /** Chromium's reasons not to offer installing; none when it would */
  installabilityErrors: string[];
  /** a service worker controls the page */
  controlled: boolean;
  name: string;
  startUrl: string;
}

/**
 * Asks the browser, through the DevTools protocol, for the page's manifest and its reasons not to
 * offer installation, after the page's service worker is active and controls it (one reload at most).
 */
export async function installability(context: BrowserContext, page: Page): Promise<Installability> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  }
  const cdp = await context.newCDPSession(page);
  try {
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const data = manifest.data ? (JSON.parse(manifest.data) as { name?: string; start_url?: string }) : {};
    return {
      manifestUrl: manifest.url,
      manifestErrors: manifest.errors.map((e) => e.message),
      installabilityErrors: installabilityErrors.map((e) => e.errorId),
      controlled: await page.evaluate(() => !!navigator.serviceWorker.controller),
      name: data.name ?? '',
      startUrl: data.start_url ?? '',
    };
  } finally {
    await cdp.detach();
  }
}

export const isInstallable = (i: Installability) => !!i.manifestUrl && !i.manifestErrors.length && !i.installabilityErrors.length && i.controlled;

async function post(url: string, body: URLSearchParams | FormData, redirect: RequestRedirect = 'follow') {
  const res = await fetch(url, { method: 'POST', body, redirect });
  return res;
}

async function postJson(url: string, fields: Record<string, string>) {
  const reply = (await (await post(url, new URLSearchParams(fields))).json()) as Record<string, any>;
  if (reply.st !== 'success') throw new Error(`${url}: ${reply.msg}`);
  return reply;
}

/** Signs a number in through the sign-in service and the access exchange, as the app does. */
export async function apiSignIn(base: string, dataDir: string, national: string): Promise<{ atoken: string; utoken: string }> {
  const phoneNumber = `+91${national}`;
  const sent = await postJson(`${base}auth/phone/send`, { phoneNumber });
  const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const sms = lines
    .map((l) => JSON.parse(l) as { to: string; text: string })
    .filter((m) => m.to === phoneNumber)
    .at(-1)!;
  const { user } = await postJson(`${base}auth/phone/verify`, { verificationId: sent.verificationId, code: sms.text.match(/\d{6}/)![0] });
  const { adata } = await postJson(`${base}api/get_access_code`, { phonenumber: user.phoneNumber, acode: user.uid, 'pcode[accessToken]': user.stsTokenManager.accessToken });
  return { atoken: adata.atoken as string, utoken: adata.utoken as string };
}

/**
 * A seller on the Gold plan with a store page at `link` and its branded app configured, made
 * through the server's own addresses as the app and the panel send them.
 */
export async function brandedStore(base: string, tokens: { atoken: string; utoken: string }, national: string, link: string, app: { short: string; full: string; color: string }) {
  const aaid = tokens.atoken;
  await postJson(`${base}api/update_profile`, { ubusiness: app.full, uemail: '', uabout: 'Sarees and dupattas from Surat', aaid });
  await postJson(`${base}Api/business_profile_update`, { bmode: 'PO', blink_part: link, blink_full: '', share_footer: '', utoken: tokens.utoken });

  const { rid } = await postJson(`${base}api/plan_request`, { aaid, plan: 'gold' });
  const pay = await postJson(`${base}api/request_pay`, { aaid, req_id: rid, pay_option: '0' });
  const testPage = Buffer.from(pay.pay_module.pay_module, 'base64').toString('latin1');
  await post(`${base}${testPage}`, new URLSearchParams({ req: pay.req, chksum: pay.pay_module.chksum, atoken: aaid, outcome: 'pay' }), 'manual');

  const { apps } = await postJson(`${base}api/get_brandapp`, { aaid });
  const form = new FormData();
  for (const [k, v] of Object.entries({ app: apps[0].app_code, token: aaid, short_name: app.short, full_name: app.full, theme_color: app.color, mobile_no: `91${national}` })) form.append(k, v);
  const saved = await post(`${base}Panel/Myapp/Config`, form, 'manual');
  if (saved.status !== 303) throw new Error(`the panel did not save: ${saved.status}`);
  return { aaid, appCode: apps[0].app_code as string };
}
