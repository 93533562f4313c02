import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SendCodeRequest, VerifyCodeRequest } from '@contract/access.js';
import { SUCCESS } from '@contract/envelope.js';
import { mobileText, parseMobile } from '@contract/mobile.js';
import type { PhoneSignIn } from '../auth/phone.service.js';
import type { StoreFrontRow } from '../business/business.store.js';
import type { BrandAppService, StoreApp } from '../brandapps/brandapp.service.js';
import { PRIVATE_CACHE_CONTROL } from '../http/headers.js';
import { bodyOf } from '../http/paths.js';
import { projectDir } from '../http/static.js';
import { Refusal } from '../http/refusal.js';
import { readUpload } from '../http/upload.js';
import { createPageCache } from './page-cache.js';
import { readAppWorker, readAssets, type Render, sendPage } from './render.js';
import { type Storefront, storefrontMessages } from './storefront.service.js';
import { languageSwitch, type PageTexts, pageTextsFor, switchLanguage } from './texts/index.js';
import { inHindi } from './texts/refusals.js';

export interface StorefrontDeps {
  storefront: Storefront;
  brandApps: Pick<BrandAppService, 'forStore' | 'readIcon'>;
  /** whether a plan includes the "Your Brand" mode, whose domain serves the store only while it lasts */
  yourBrand: (planName: string) => boolean;
  /** the content of a stored photo (a payment screenshot) */
  readPhoto: (relPath: string) => Promise<Buffer>;
  phone: PhoneSignIn;
  render: Render;
  storeUrl: string;
  /** hosts of the server's own addresses; any other host may be a store's own domain */
  ownHosts: string[];
  photoOrigin: string;
  photoUrl: (relPath: string) => string;
  pageSize: number;
  /** the largest file a checkout may carry: the buyer's payment screenshot */
  proofMaxBytes: number;
  /** how long a store page rendered for one buyer serves the next ones */
  pageCacheMs: number;
  now: () => number;
}

/** Where a store's pages are: under the store address by name, or at the root of the store's own domain. */
interface Place {
  store: StoreFrontRow;
  /** the address of the store's first page, ending in "/" */
  base: string;
  /** where the checkout form posts */
  checkoutUrl: string;
  /** where the cart asks for its figures */
  quoteUrl: string;
  /** scheme and host of the store's public address, for the absolute links of link previews */
  origin: string;
  /** the store's branded app while it is valid */
  app?: StoreApp;
}

/** What the host of a request is: one of ours, a store's own domain (live or lapsed), or neither. */
type HostPlace = { kind: 'own' } | { kind: 'brand'; place: Place } | { kind: 'lapsed'; store: StoreFrontRow } | { kind: 'other' };

/**
 * A query parameter given twice arrives as an array; it reads as empty here, like a missing one.
 */
const one = (v: unknown) => (typeof v === 'string' ? v : '');

/** A store page's answer in its buyer's language: the refusals of the server, and the cart's delivery note. */
async function inPageLanguage<T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> {
  if (pageTextsFor(req).lang !== 'hi') return work();
  try {
    const reply = await work();
    if (reply && typeof reply === 'object' && 'delivery_note' in reply) return { ...reply, delivery_note: inHindi(String(reply.delivery_note)) };
    return reply;
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(inHindi(err.message), err.field ? { field: err.field } : undefined);
    throw err;
  }
}

export async function storefrontRoutes(app: FastifyInstance, deps: StorefrontDeps) {
  const { storefront, render } = deps;
  const prefix = new URL(deps.storeUrl).pathname;
  const storeOrigin = new URL(deps.storeUrl).origin;
  const assets = `${prefix}-/`;
  const files = readAssets();
  // one page per language: the buyer's choice or her browser's picks which
  const pages = createPageCache(deps.pageCacheMs, 500, deps.now, (req) => pageTextsFor(req).lang);
  // The store pages carry their stylesheet inline, so the first screen is drawn without another round trip.
  const inlineCss = files['store.css'].body.toString('utf8');
  const cssHash = `'sha256-${createHash('sha256').update(inlineCss).digest('base64')}'`;
  const csp = `default-src 'none'; img-src 'self' data: ${deps.photoOrigin}; style-src 'self' ${cssHash}; script-src 'self'; connect-src 'self'; manifest-src 'self'; worker-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;
  const favicon = readFavicon();
  const appWorker = readAppWorker();
  // A lapsed app's worker, fetched by the browser's next update check, takes itself away.
  const goneWorker = "self.addEventListener('install',function(){self.skipWaiting()});self.addEventListener('activate',function(e){e.waitUntil(self.registration.unregister())});";

  const html = (reply: FastifyReply, body: string, status = 200) => sendPage(reply.header('vary', 'Accept-Language, Cookie'), body, { csp, status });
  const textsOf = (reply: FastifyReply) => pageTextsFor(reply.request).t;
  function page(reply: FastifyReply, view: string, data: object, status = 200) {
    const { lang, t } = pageTextsFor(reply.request);
    const body = render(view, { assets, lang, t, langSwitch: languageSwitch(reply.request, lang), title: t.pageNotFound, inlineCss, ...data });
    pages.keep(reply.request, status, body);
    return html(reply, body, status);
  }
  const notFound = (reply: FastifyReply) => page(reply, 'notfound', { noindex: true }, 404);
  // A domain whose plan has lapsed says so, on every page, until the seller renews or the domain leaves.
  const lapsed = (reply: FastifyReply, store: StoreFrontRow) => page(reply, 'lapsed', { title: textsOf(reply).storeClosedTitle, noindex: true, name: store.ubusiness.trim() }, 503);

  function storeView(place: Place, t: PageTexts) {
    const s = place.store;
    return { name: s.ubusiness.trim() || t.ourStore, about: s.uabout, photo: deps.photoUrl(s.uprofile) };
  }
  const appView = (place: Place) =>
    place.app && { manifest: `${place.base}manifest.webmanifest`, sw: `${place.base}sw.js`, scope: place.base, theme: place.app.themeColor, icon: `${place.base}app-icon-192.png?v=${place.app.version}` };
  const common = (place: Place, t: PageTexts) => ({
    base: place.base,
    store: storeView(place, t),
    cartKey: String(place.store.id),
    app: appView(place),
    // a Private store is for the buyers its seller sends the link to, not for search engines
    noindex: place.store.bmode === 'PP',
  });
  const describe = (place: Place, t: PageTexts, text: string) => text.trim() || t.describeStore(storeView(place, t).name);

  async function front(place: Place, req: FastifyRequest, reply: FastifyReply) {
    const query = req.query as Record<string, unknown>;
    const q = one(query.q).slice(0, 200);
    const cat = one(query.cat).slice(0, 120);
    const pageNo = Math.min(Math.max(1, Math.floor(Number(one(query.page)) || 1)), 100_000);
    const found = await storefront.front(place.store, { q, cat, offset: (pageNo - 1) * deps.pageSize });
    const { categories } = found;
    const products = pageTextsFor(req).lang === 'hi' ? found.products.map((p) => ({ ...p, stockText: inHindi(p.stockText) })) : found.products;
    const link = (n: number) => `${place.base}?${new URLSearchParams({ ...(q ? { q } : {}), ...(cat ? { cat } : {}), page: String(n) })}`;
    const t = textsOf(reply);
    const store = storeView(place, t);
    return page(reply, 'store', {
      ...common(place, t),
      title: store.name,
      og: { type: 'website', title: store.name, description: describe(place, t, store.about.slice(0, 200)), url: place.origin + place.base, image: products[0]?.photos[0]?.thumb ?? store.photo },
      q,
      cat,
      categories,
      products,
      prev: pageNo > 1 ? link(pageNo - 1) : '',
      next: products.length === deps.pageSize ? link(pageNo + 1) : '',
    });
  }

  async function product(place: Place, prodRef: string, reply: FastifyReply) {
    const found = /^[\w-]{1,64}$/.test(prodRef) ? await storefront.product(place.store, prodRef) : undefined;
    if (!found) return notFound(reply);
    const t = textsOf(reply);
    const title = `${found.price} · ${storeView(place, t).name}`;
    return page(reply, 'product', {
      ...common(place, t),
      title,
      // the product page's script says only these: a missing option, and the button's own name back
      scriptTexts: JSON.stringify({ chooseThe: t.script.chooseThe, addToCart: t.script.addToCart }),
      og: { type: 'product', title, description: describe(place, t, found.excerpt), url: `${place.origin}${place.base}p/${found.prodRef}`, image: found.photos[0]?.full ?? '' },
      product: found,
    });
  }

  function cart(place: Place, reply: FastifyReply) {
    const t = textsOf(reply);
    const options = storefront.payOptions(place.store, t);
    return page(reply, 'cart', {
      ...common(place, t),
      title: t.cartTitle(storeView(place, t).name),
      scriptTexts: JSON.stringify(t.script),
      payOptions: options,
      upi: place.store.upi_id,
      checkoutUrl: place.checkoutUrl,
      quoteUrl: place.quoteUrl,
    });
  }

  function manifest(place: Place, reply: FastifyReply) {
    const a = place.app;
    if (!a) return notFound(reply);
    const icon = (side: number) => ({ src: `${place.base}app-icon-${side}.png?v=${a.version}`, sizes: `${side}x${side}`, type: 'image/png', purpose: 'any' });
    return reply
      .header('content-type', 'application/manifest+json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        JSON.stringify({
          id: place.base,
          name: a.fullName,
          short_name: a.shortName,
          start_url: place.base,
          scope: place.base,
          display: 'standalone',
          theme_color: a.themeColor,
          background_color: '#ffffff',
          icons: [icon(192), icon(512)],
        }),
      );
  }

  async function appIcon(place: Place, side: string, reply: FastifyReply) {
    if (!place.app) return notFound(reply);
    const body = await deps.brandApps.readIcon(side === '192' ? place.app.icon192 : place.app.icon512).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return undefined;
      throw err;
    });
    if (!body) return notFound(reply);
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(body);
  }

  /** The pages of one store, by the path below its first page. */
  async function storePage(place: Place, rest: string, req: FastifyRequest, reply: FastifyReply) {
    if (rest === '') return front(place, req, reply);
    if (rest === 'manifest.webmanifest') return manifest(place, reply);
    if (rest === 'sw.js') {
      return reply
        .header('content-type', 'text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(place.app ? appWorker : goneWorker);
    }
    const icon = /^app-icon-(192|512)\.png$/.exec(rest);
    if (icon?.[1]) return appIcon(place, icon[1], reply);
    if (rest === 'cart') return cart(place, reply);
    const productRef = /^p\/([^/]+)$/.exec(rest);
    if (productRef?.[1]) return product(place, productRef[1], reply);
    return notFound(reply);
  }

  async function checkout(place: Place, req: FastifyRequest, reply: FastifyReply) {
    const upload = await readUpload(req, deps.proofMaxBytes);
    const placed = await storefront.checkout(place.store, upload.fields, upload.file, req.ip);
    reply.header('cache-control', PRIVATE_CACHE_CONTROL);
    return { st: SUCCESS, order_no: placed.id, placed_url: `${assets}order/${placed.statusToken}?placed=1` };
  }

  const quote = async (place: Place, req: FastifyRequest) => ({ st: SUCCESS, ...(await storefront.quote(place.store, bodyOf(req), req.ip)) });

  const byName = async (name: string): Promise<Place | undefined> => {
    const store = /^[a-zA-Z0-9-]{3,40}$/.test(name) ? await storefront.byName(name) : undefined;
    return store && { store, base: `${prefix}${store.blink}/`, checkoutUrl: `${prefix}${store.blink}/checkout`, quoteUrl: `${prefix}${store.blink}/quote`, origin: storeOrigin, app: await deps.brandApps.forStore(store.id) };
  };
  async function hostOf(req: FastifyRequest): Promise<HostPlace> {
    const host = req.hostname.toLowerCase();
    if (deps.ownHosts.includes(host)) return { kind: 'own' };
    const found = await storefront.byDomain(host);
    if (!found) return { kind: 'other' };
    const { store, planExpiresAt } = found;
    const live = deps.yourBrand(store.plan_name) && (planExpiresAt === null || planExpiresAt > deps.now());
    if (!live) return { kind: 'lapsed', store };
    return { kind: 'brand', place: { store, base: '/', checkoutUrl: `${assets}brand-checkout`, quoteUrl: `${assets}brand-quote`, origin: `https://${host}`, app: await deps.brandApps.forStore(store.id) } };
  }
  /** A store page by link name: on a store's own domain only that store's pages are served, at its root. */
  async function named(req: FastifyRequest, name: string): Promise<Place | undefined> {
    const host = await hostOf(req);
    return host.kind === 'brand' || host.kind === 'lapsed' ? undefined : byName(name);
  }

  async function orderPage(req: FastifyRequest, reply: FastifyReply, token: string) {
    const host = await hostOf(req);
    if (host.kind === 'lapsed') return lapsed(reply, host.store);
    const t = textsOf(reply);
    const order = await storefront.status(token, t);
    if (!order || (host.kind === 'brand' && order.sellerId !== host.place.store.id)) return notFound(reply);
    const placed = one((req.query as Record<string, unknown>).placed) === '1';
    return page(reply, 'status', { title: t.orderTitle(order.id), order, placed, noindex: true, statusUrl: `${assets}order/${token}`, proofUrl: order.proof ? `${assets}order/${token}/proof` : '' });
  }

  async function proof(req: FastifyRequest, reply: FastifyReply, token: string) {
    const host = await hostOf(req);
    const found = host.kind === 'lapsed' ? undefined : await storefront.findOrder(token);
    const relPath = found?.order.pay_attachment;
    if (!found || !relPath || (host.kind === 'brand' && found.order.seller_id !== host.place.store.id)) return notFound(reply);
    const body = await deps.readPhoto(relPath).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return undefined;
      throw err;
    });
    if (!body) return notFound(reply);
    return reply
      .type(relPath.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', PRIVATE_CACHE_CONTROL)
      .header('x-content-type-options', 'nosniff')
      .send(body);
  }

  async function icon(req: FastifyRequest, reply: FastifyReply) {
    const host = await hostOf(req);
    if (host.kind === 'brand' && host.place.app) return appIcon(host.place, '192', reply);
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(favicon);
  }

  for (const [name, file] of Object.entries(files)) {
    app.get(`${assets}${name}`, (_req, reply) => reply.header('content-type', file.type).header('cache-control', 'public, max-age=3600').send(file.body));
  }
  app.post(`${assets}phone/send`, (req) =>
    inPageLanguage(req, async () => {
      const form = SendCodeRequest.parse(bodyOf(req));
      // the number as the buyer typed it: 10 digits, with or without 0 or +91, or another country's with its code
      const number = parseMobile(form.phoneNumber);
      if (!number) throw new Refusal(storefrontMessages.badMobile, { field: 'mobile' });
      return { st: SUCCESS, ...(await deps.phone.send(number, req.ip)), mobile: mobileText(number) };
    }),
  );
  app.post(`${assets}phone/verify`, (req) =>
    inPageLanguage(req, async () => {
      const form = VerifyCodeRequest.parse(bodyOf(req));
      const user = await deps.phone.verify(form.verificationId, form.code);
      return { st: SUCCESS, ptoken: user.stsTokenManager.accessToken, mobile: user.phoneNumber };
    }),
  );
  app.get(`${assets}order/:token`, (req, reply) => (switchLanguage(req, reply) ? reply : orderPage(req, reply, (req.params as { token: string }).token)));
  app.get(`${assets}order/:token/proof`, (req, reply) => proof(req, reply, (req.params as { token: string }).token));
  app.get('/favicon.ico', icon);
  app.get(`${assets}icon.png`, icon);

  app.get(`${prefix}:name`, async (req, reply) => {
    if (switchLanguage(req, reply)) return reply;
    if (pages.served(req, (body) => html(reply, body))) return reply;
    const place = await named(req, (req.params as { name: string }).name);
    return place ? front(place, req, reply) : notFound(reply);
  });
  app.get(`${prefix}:name/*`, async (req, reply) => {
    if (switchLanguage(req, reply)) return reply;
    if (pages.served(req, (body) => html(reply, body))) return reply;
    const params = req.params as { name: string; '*': string };
    const place = await named(req, params.name);
    return place ? storePage(place, params['*'], req, reply) : notFound(reply);
  });
  app.post(`${prefix}:name/checkout`, async (req, reply) => {
    const place = await named(req, (req.params as { name: string }).name);
    return place ? inPageLanguage(req, () => checkout(place, req, reply)) : notFound(reply);
  });
  app.post(`${prefix}:name/quote`, async (req, reply) => {
    const place = await named(req, (req.params as { name: string }).name);
    return place ? inPageLanguage(req, () => quote(place, req)) : notFound(reply);
  });
  app.post(`${assets}brand-quote`, async (req, reply) => {
    const host = await hostOf(req);
    if (host.kind === 'lapsed') throw new Refusal(storefrontMessages.closedHere);
    return host.kind === 'brand' ? inPageLanguage(req, () => quote(host.place, req)) : notFound(reply);
  });

  app.post(`${assets}brand-checkout`, async (req, reply) => {
    const host = await hostOf(req);
    // the store page's script reads the answer: a refusal it can show, not the page
    if (host.kind === 'lapsed') throw new Refusal(storefrontMessages.closedHere);
    return host.kind === 'brand' ? inPageLanguage(req, () => checkout(host.place, req, reply)) : notFound(reply);
  });

  // A store in "Your Brand" mode answers at the root of its own domain, while its plan includes the mode.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || req.url.startsWith(prefix) || req.url === '/favicon.ico') return;
    const host = await hostOf(req);
    if (host.kind !== 'own' && host.kind !== 'other' && switchLanguage(req, reply)) return reply;
    const rest = new URL(req.url, 'http://x').pathname.slice(1);
    if (host.kind === 'lapsed') {
      // an installed app's worker is still told to take itself away
      if (rest === 'sw.js') return reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(goneWorker);
      return lapsed(reply, host.store);
    }
    if (host.kind === 'brand') return storePage(host.place, rest, req, reply);
  });
}

/** Our own icon, for pages of a store without an app of its own. */
function readFavicon() {
  return readFileSync(path.join(projectDir(), 'app/public/icon-192.png'));
}
