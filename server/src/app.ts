/*
 * Assembles the whole HTTP server: one Fastify instance with its hooks and parsers, one database
 * handle, the services built on it and the routes that expose them. The build runs from top to
 * bottom and the order carries meaning, since a service can only be handed what was made above it.
 * The database, the photo store, the clock, the leases and the sign-in guard are created once and
 * passed down as arguments. Near the end the sweeps are scheduled, then unclaimed endpoints get a
 * refusal, which needs every other POST route to be in place. Nothing here opens a port; that is
 * left to the caller.
 */
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { endpointSpecs } from '@contract/endpoints.js';
import { REFUSED } from '@contract/envelope.js';
import { accountRoutes } from './account/routes.js';
import { createDayFigures, createDayStore } from './account/days.js';
import { dayRoutes } from './account/days.routes.js';
import { createAccountServices } from './account/services.js';
import { authRoutes } from './auth/routes.js';
import { createAuth } from './auth/services.js';
import { createBusinessService } from './business/business.service.js';
import { storeRateCard, zoneDefaultsOf } from './business/delivery.js';
import { createStoreCharges } from './pages/store-charges.js';
import { createBusinessStore } from './business/business.store.js';
import { businessRoutes } from './business/routes.js';
import { createBrandAppService } from './brandapps/brandapp.service.js';
import { createBrandAppStore } from './brandapps/brandapp.store.js';
import { brandAppRoutes } from './brandapps/routes.js';
import { catalogRoutes } from './catalog/routes.js';
import { createCatalogServices } from './catalog/services.js';
import { categoryRoutes } from './categories/routes.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { createLeases } from './leases.js';
import { installErrorHandling } from './http/errors.js';
import { installReplyCheck, type ReplyMismatch } from './http/reply-check.js';
import { parseForm } from './http/form.js';
import { installCachePolicy, installSecurityHeaders } from './http/headers.js';
import { createLogStream } from './http/log-stream.js';
import { compressReplies, serveFiles } from './http/static.js';
import { openPhotoFiles } from './images/open-photo-files.js';
import { createPhotoStore } from './images/photos.js';
import { serveMissingMedium } from './images/medium-fallback.js';
import { createInvoiceServices } from './invoices/services.js';
import { invoiceRoutes } from './invoices/routes.js';
import { orderRoutes } from './orders/routes.js';
import { codeRoutes } from './orders/codes.routes.js';
import { createOrderServices, createSellerPush, type OrderServices } from './orders/services.js';
import { createOrderLinks } from './orders/order-link.js';
import { createSmsSender } from './auth/sms.js';
import { createBuyerMessageStore } from './notifications/buyer-message.store.js';
import { createBuyerMessages, type OrderMoved } from './notifications/buyer-messages.js';
import { contentRoutes } from './content/routes.js';
import { createContentService } from './content/content.service.js';
import { notificationRoutes } from './notifications/routes.js';
import { createRenderer } from './pages/render.js';
import { paymentRoutes } from './payments/routes.js';
import { createPaymentServices } from './payments/services.js';
import { createStorefront } from './pages/storefront.service.js';
import { storefrontRoutes } from './pages/storefront.routes.js';
import { createCheckoutStore } from './pages/storefront.store.js';
import type { PushSender } from './orders/push.js';
import { searchRoutes } from './search/routes.js';
import { createSearchServices } from './search/services.js';
import type { VisualSearch } from './search/visual-search.js';
import { shippingRoutes } from './shipping/routes.js';
import { createShippingServices } from './shipping/services.js';
import { loadSecrets } from './secrets.js';
import { ownHosts, type Settings } from './settings.js';
import { shareRoutes } from './shares/routes.js';
import { createShareService } from './shares/share.service.js';
import { createShareStore } from './shares/share.store.js';
import { startupRoutes } from './startup/routes.js';
import { scheduleSweep } from './sweeps.js';
import { createCartService } from './stores/cart.service.js';
import { createChoiceStore } from './catalog/choice.store.js';
import { createCartStore } from './stores/cart.store.js';
import { cartRoutes, storeRoutes } from './stores/routes.js';
import { PRODUCT_PHOTO_SIZES } from './images/product-photo.service.js';

/**
 * With no options the server runs on the system clock and without the reply check, so a plain
 * settings object is enough to build it.
 */
export interface AppOptions {
  /** the clock of every expiry and rate limit; tests move it instead of waiting */
  now?: () => number;
  /** delivers Web Push messages; tests hand one that records them */
  pushSender?: PushSender;
  /** told of every endpoint reply that does not fit its contract schema; tests fail on one */
  onReplyMismatch?: (mismatch: ReplyMismatch) => void;
}

/** What tests and tools reach past HTTP: the order core, the visual index, and each sweep, run now. */
export interface AppHandles {
  /**
   * The same instance the order routes use, so a change made through it is seen by the next HTTP
   * request.
   */
  orders: OrderServices;
  /** for waiting until the index has caught up */
  visualSearch: VisualSearch;
  /** removes the photos that no product has used for the grace period; resolves to how many */
  sweepUnusedPhotos(): Promise<number>;
  /** removes expired sign-in codes, refresh tokens and access tokens; resolves to how many */
  purgeExpiredSignIns(): Promise<number>;
  /** ends the plans whose time is up and warns of those ending soon */
  sweepPlans(): Promise<number>;
  /** records the courier bookings that attempts left without their AWB; resolves to how many */
  finishBookings(): Promise<number>;
  /** rebuilds the dashboard figures that differ from the rows they count; resolves to how many sellers' were */
  checkFigures(): Promise<number>;
  /** mends the per-day and per-status order counters that differ from the orders; resolves to how many */
  checkOrderCounters(): Promise<number>;
}

/**
 * Drops the handles for callers that need HTTP alone. The sweeps and the visual index are started
 * all the same, so the app must still be closed to stop them.
 */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  return (await buildServer(settings, options)).app;
}

/** The app with the handles that reach into it. */
export async function buildServer(settings: Settings, options: AppOptions = {}): Promise<{ app: FastifyInstance; handles: AppHandles }> {
  // Authorization and cookie headers are redacted, so a logged request does not carry a usable
  // token. The body limit is 1 MiB; multipart uploads have limits of their own, set where that
  // plugin is registered.
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      stream: createLogStream(),
    },
    // One line per request at info is noise on a busy server; refusals and errors are logged where they happen.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
  });
  // Errors and headers are set up before the first route is added, so they are in place for
  // everything registered below.
  installErrorHandling(app);
  // Without a listener no check is installed at all, so replies then go out uncompared with their
  // schemas.
  if (options.onReplyMismatch) installReplyCheck(app, options.onReplyMismatch);
  await installSecurityHeaders(app, settings.publicUrl);
  // Only the path of the store URL is kept, and it has to end in a slash for the prefixes below to
  // join up. A path of /s/ gives /s/-/order/, while /s would give /s-/order/.
  const storePath = new URL(settings.storeUrl).pathname;
  installCachePolicy(app, {
    privatePrefixes: ['/api/', '/Api/', '/Shipment/', '/Payment/', '/Panel/', '/auth/phone/', `${storePath}-/order/`, `${storePath}-/phone/`, `${storePath}-/brand-checkout`],
    // payment screenshots are reached through their order's link only
    hiddenPrefixes: ['/photos/payproof/'],
  });
  await compressReplies(app);

  // Fastify has no parser for URL-encoded forms of its own, so without this one such posts would
  // be refused for their content type. The body arrives as one string because of parseAs.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch {
      // A form that cannot be parsed goes on as one with no fields instead of failing here, so the
      // route answers it as it answers missing input.
      done(null, {});
    }
  });
  // One file and 50 fields make 51 parts, below the cap of 60, so the file and field limits are
  // reached before the parts limit. Text fields can add up to 50 times 64 KiB, which is 3200 KiB
  // per request.
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 50, fieldSize: 64 * 1024, parts: 60 },
  });

  // The database reports its warnings through the app's logger, which is why the app has to exist
  // before the database is opened.
  const { db, dialect } = openDatabase({ ...settings, log: (fields, message) => app.log.warn(fields, message) });
  app.addHook('onClose', async () => db.destroy());
  // Awaited before any service is made, so no query can meet a table or column that has not been
  // created yet. A failing migration rejects the build, and no half-working server is returned.
  const applied = await migrateToLatest(db);
  if (applied.length) app.log.info({ applied }, 'migrations applied');
  // The identity secret is shared by the plan services, the order links and the storefront, and
  // the sign-in gets the whole set. Replacing it therefore affects all of them at once.
  const secrets = loadSecrets(settings);

  // The public URL must end in a slash, as 'photos/' is appended directly. That folder name is
  // repeated in the hidden prefix for payment proofs above and in the fallback for missing files
  // at the end, so the three must change together.
  const photos = createPhotoStore({
    files: await openPhotoFiles(settings),
    publicUrl: `${settings.publicUrl}photos/`,
    limits: settings.photoLimits,
  });

  // Resolved once so that the services given this clock agree on the time, and a test that moves
  // it moves them together.
  const now = options.now ?? Date.now;
  const leases = createLeases(db, now);
  // Made ahead of the services because three of them need it: the plans send through its push
  // function, the orders take it whole, and the sign-in uses it to register push tokens.
  const pusher = createSellerPush({ db, settings, secrets, log: app.log.child({ area: 'orders' }), now, pushSender: options.pushSender });
  // Has to precede the catalog, which takes its limits from the seller's plan.
  const plans = createPaymentServices({ db, settings, identitySecret: secrets.identity, push: pusher.push, leases, now });
  const catalog = createCatalogServices({ db, settings, photos, limits: plans.limits, log: app.log.child({ area: 'catalog' }), now });
  const links = createOrderLinks({ secret: secrets.identity, storeUrl: settings.storeUrl });
  // Created before orders and shipping, since both report the moves of an order through the
  // callback below.
  const buyerMessages = createBuyerMessages({
    store: createBuyerMessageStore(db),
    sms: createSmsSender({ settings, log: app.log.child({ area: 'buyer sms' }) }),
    links,
    log: app.log.child({ area: 'buyer sms' }),
  });
  // Fire and forget: the step that moved the order neither waits for the message nor learns how it
  // went, so a slow SMS cannot hold up an order or a courier update.
  const moved: OrderMoved = (orderId, move) => void buyerMessages.moved(orderId, move);
  // Uses the catalog's time wording, so the catalog must already exist; shipping and the
  // storefront take the same function and thus word times alike.
  const orders = createOrderServices({ db, photoBase: photos.baseUrl, timeText: catalog.summaries.timeText, now, pusher, links, moved, codeLimits: settings.codeGuessLimits });
  const auth = createAuth({
    db,
    settings,
    secrets,
    log: app.log.child({ area: 'auth' }),
    photoUrl: photos.url,
    pushTokens: pusher,
    now: options.now,
  });
  const shipping = createShippingServices({ db, settings, timeText: catalog.summaries.timeText, log: app.log.child({ area: 'shipping' }), moved, now });
  app.addHook('onClose', () => shipping.close());
  const shareStore = createShareStore(db);
  startupRoutes(app, settings, secrets.vapid.publicKey);
  authRoutes(app, auth);
  const account = createAccountServices({ db, dialect, settings, photos, log: app.log.child({ area: 'account' }), now });
  accountRoutes(app, { guard: auth.guard, ...account, uploadMaxBytes: settings.uploadMaxBytes });
  dayRoutes(app, { guard: auth.guard, days: createDayFigures({ store: createDayStore(db), now }) });
  await catalogRoutes(app, { guard: auth.guard, ...catalog, uploadMaxBytes: settings.uploadMaxBytes });
  categoryRoutes(app, { guard: auth.guard, categories: catalog.categories });
  shareRoutes(app, { guard: auth.guard, shares: createShareService({ store: shareStore, now }) });
  storeRoutes(app, { guard: auth.guard, stores: catalog.stores });
  orderRoutes(app, { guard: auth.guard, book: orders.book });
  codeRoutes(app, { guard: auth.guard, codes: orders.codes });
  const cart = createCartService({
    store: createCartStore(db),
    choices: createChoiceStore(db),
    stores: catalog.stores,
    orders: orders.orders,
    // Stored names are bare file names, so the folder of the thumb size is put in front before the
    // URL is built.
    thumbUrl: (fileName) => photos.url(`${PRODUCT_PHOTO_SIZES.thumb.folder}/${fileName}`),
  });
  cartRoutes(app, { guard: auth.guard, cart });
  const render = createRenderer();
  // the pages' stylesheet and scripts are served beside the store pages
  const storeAssets = `${new URL(settings.storeUrl).pathname}-/`;
  const businessStore = createBusinessStore(db);
  // One rate card serves both the zone defaults of the business settings and the delivery charges
  // of the storefront, so the two cannot rest on different rates.
  const rateCard = storeRateCard(settings.dataDir);
  businessRoutes(app, {
    guard: auth.guard,
    business: createBusinessService({ store: businessStore, storeUrl: settings.storeUrl, yourBrand: plans.yourBrand, ownHosts: ownHosts(settings), zoneDefaults: zoneDefaultsOf(rateCard) }),
  });
  const brandApps = createBrandAppService({ store: createBrandAppStore(db), photos, brandApp: plans.brandApp, dateText: plans.dateText, now });
  brandAppRoutes(app, {
    guard: auth.guard,
    brandApps,
    render,
    publicUrl: settings.publicUrl,
    assets: storeAssets,
    photoOrigin: new URL(settings.publicUrl).origin,
    uploadMaxBytes: settings.uploadMaxBytes,
  });
  // Draws on nearly every service above, so it can only be wired once they exist. The checkout
  // secret is the same one the order links are made with.
  await storefrontRoutes(app, {
    brandApps,
    storefront: createStorefront({
      business: businessStore,
      listing: catalog.listing,
      categories: catalog.categoryStore,
      orders: orders.orders,
      identity: auth.identity,
      photos,
      links,
      buyerMessages,
      courierEvents: shipping.tracking.eventsOfOrder,
      // Only a store with a link name in mode PO, PP or BR has a page to point at. The link name
      // 'silks' in mode PO gives the store URL followed by 'silks/'; mode PH, or no link name,
      // gives an empty string.
      storePageUrl: (store) => (store.blink && ['PO', 'PP', 'BR'].includes(store.bmode) ? `${settings.storeUrl}${store.blink}/` : ''),
      checkouts: createCheckoutStore(db),
      limits: settings.checkoutLimits,
      proofMaxBytes: settings.payProofMaxBytes,
      secret: secrets.identity,
      timeText: catalog.summaries.timeText,
      charges: createStoreCharges({ card: rateCard, orders: orders.orders }),
      codes: orders.codes,
      log: app.log.child({ area: 'storefront' }),
      now,
    }),
    yourBrand: plans.yourBrand,
    readPhoto: photos.read,
    phone: auth.phone,
    render,
    storeUrl: settings.storeUrl,
    ownHosts: ownHosts(settings),
    photoOrigin: new URL(settings.publicUrl).origin,
    photoUrl: photos.url,
    pageSize: settings.catalogPageSize,
    proofMaxBytes: settings.payProofMaxBytes,
    pageCacheMs: settings.storePageCacheMs,
    now,
  });
  await paymentRoutes(app, {
    guard: auth.guard,
    payments: plans.payments,
    gateway: plans.gateway,
    render,
    publicUrl: settings.publicUrl,
    assets: storeAssets,
  });
  notificationRoutes(app, { guard: auth.guard, store: plans.notifications, now });
  contentRoutes(app, { guard: auth.guard, content: createContentService({ db, supportMobile: settings.supportMobile, now }) });
  await shippingRoutes(app, {
    guard: auth.guard,
    shipments: shipping.shipments,
    tracking: shipping.tracking,
    documents: shipping.documents,
    render,
    assets: storeAssets,
    webhookSecret: settings.courier.webhookSecret,
  });
  // Borrows the PDF part of the shipping services, so it has to come after them.
  invoiceRoutes(app, { guard: auth.guard, invoices: createInvoiceServices({ db, pdf: shipping.pdf, now }) });
  const searchLog = app.log.child({ area: 'search' });
  const { search, visual } = createSearchServices({ db, dialect, settings, photos, catalog, log: searchLog, now, holder: leases.holder });
  searchRoutes(app, { guard: auth.guard, search });
  // Fastify runs preClose hooks ahead of the onClose ones, so the index is told to stop before the
  // database under it is destroyed.
  app.addHook('preClose', () => visual.stop());
  visual.start();
  // a sweep's lease outlasts its interval: the process that swept last sweeps next, while it lives
  const leasedSweep = (what: string, sweep: () => Promise<number>, minutes: number) => scheduleSweep(app, what, sweep, minutes, () => leases.take(what, 2 * minutes * 60_000));
  // Each sweep's name is also the name of its lease, so two sweeps must not share one or they
  // would keep each other from running. With an interval of 30 minutes the lease lasts 2 × 30 ×
  // 60,000 = 3,600,000 ms, an hour. The plan sweep resolves to 0 whatever it did, so its number is
  // no count.
  const handles: AppHandles = {
    orders,
    visualSearch: visual,
    sweepUnusedPhotos: leasedSweep('unused photos', catalog.productPhotos.sweep, settings.photoSweepMinutes),
    purgeExpiredSignIns: leasedSweep('expired sign-ins', auth.purgeExpired, settings.signInPurgeMinutes),
    // one process at a time, as the other sweeps: a notice goes out once
    sweepPlans: leasedSweep('plan sweep', async () => (await plans.sweep(), 0), settings.planSweepMinutes),
    finishBookings: leasedSweep('courier bookings left unfinished', shipping.shipments.finishLeft, settings.bookingSweepMinutes),
    checkFigures: leasedSweep('mismatched dashboard figures', account.checkFigures, settings.figuresCheckMinutes),
    checkOrderCounters: leasedSweep('mismatched order counters', account.checkOrderCounters, settings.figuresCheckMinutes),
  };
  // Must stay below all the route functions: the ones that register asynchronously are awaited
  // above, so their routes are known by the time this asks for them.
  answerUnbuiltEndpoints(app);

  // Works on the photo store's own files, under the same path its public URLs are built with.
  serveMissingMedium(app, photos.files, '/photos/');
  await serveFiles(app, photos.files);
  return { app, handles };
}

/** Hosts that are the server's own addresses, never a store's own domain. */
/** Endpoints of the table that no area serves yet still answer in the envelope. */
function answerUnbuiltEndpoints(app: FastifyInstance) {
  for (const spec of Object.values(endpointSpecs)) {
    // A path 'order/list' becomes '/api/order/list' when its base is 'baseapi' and '/order/list'
    // for any other base.
    const url = `/${spec.base === 'baseapi' ? 'api/' : ''}${spec.path}`;
    // Fastify throws when the same method and URL are registered twice, so endpoints already
    // served are skipped. Only POST is looked up; a GET route on the same path does not count.
    if (app.hasRoute({ method: 'POST', url })) continue;
    // A normal reply carrying the refused status in its envelope, so a client handles it like any
    // other refusal and not as a missing page.
    app.post(url, async () => ({ st: REFUSED, msg: 'This feature is not available yet' }));
  }
}
