import { availableParallelism } from 'node:os';
import * as z from 'zod';

const DEFAULT_BUSINESS_CATEGORIES = [
  'Apparel & Fashion',
  'Sarees & Ethnic Wear',
  'Jewellery & Accessories',
  'Footwear',
  'Bags & Luggage',
  'Beauty & Personal Care',
  'Home & Kitchen',
  'Home Decor & Furnishing',
  'Electronics & Mobiles',
  'Toys & Kids',
  'Grocery & Food',
  'Health & Wellness',
  'Books & Stationery',
  'Handicrafts & Art',
  'Sports & Fitness',
  'Automotive',
  'Wholesale & Distribution',
  'Other',
];

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === '' ? undefined : v));
const positiveInt = (fallback: number) => z.coerce.number().int().positive().default(fallback);

const Env = z.object({
  HOST: z.string().default('127.0.0.1'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  DATA_DIR: z.string().default('./data'),
  PUBLIC_URL: optionalText.pipe(z.url().optional()),
  /** The address of the store pages; a store's link is this address followed by its link name. */
  STORE_URL: optionalText.pipe(z.url().optional()),
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'a postgres:// address')
      .optional(),
  ),
  /** PostgreSQL: a statement running longer is cancelled; a transaction idle longer loses its connection. */
  DB_STATEMENT_TIMEOUT_MS: positiveInt(10_000),
  DB_IDLE_IN_TRANSACTION_MS: positiveInt(15_000),
  /** The longest a request waits for a database connection (PostgreSQL) or the write lock (SQLite). */
  DB_WAIT_MS: positiveInt(5000),
  /** Processes serving the port: a number, or `auto` for one per core. */
  WORKERS: z
    .string()
    .regex(/^(auto|[1-9]\d{0,2})$/, 'a number of processes or auto')
    .default('1'),
  SEARCH_THREADS: z.coerce.number().int().min(1).max(64).default(2),
  LOG_LEVEL: z.enum(['silent', 'error', 'warn', 'info', 'debug']).default('info'),
  /** Country preset of the login screen. */
  ULOC: z
    .string()
    .regex(/^[A-Z]{2}$/)
    .default('IN'),
  APP_VCODE: z.string().default('1.06'),
  APP_PACKAGE: z.string().default('com.myzarvo.app'),
  SUPPORT_MOBILE: z.string().default('919800000000'),
  BUSINESS_CATEGORIES: optionalText,
  /** Signing key of identity tokens; generated into the data folder when unset. */
  IDENTITY_SECRET: optionalText,
  ACCESS_TOKEN_DAYS: positiveInt(90),
  IDENTITY_TOKEN_MINUTES: positiveInt(60),
  REFRESH_TOKEN_DAYS: positiveInt(365),
  SMS_PROVIDER: z.enum(['outbox', 'http']).default('outbox'),
  /** http provider: POST of JSON `{to, text}` to this address, with the token as a bearer. */
  SMS_HTTP_URL: optionalText.pipe(z.url().optional()),
  SMS_HTTP_TOKEN: optionalText,
  CODE_MINUTES: positiveInt(5),
  CODE_MAX_TRIES: positiveInt(5),
  /** Codes one number may be sent per hour, and the least seconds between two of them. */
  CODE_SENDS_PER_NUMBER_HOUR: positiveInt(5),
  CODE_RESEND_SECONDS: positiveInt(30),
  CODE_SENDS_PER_ADDRESS_HOUR: positiveInt(30),
  /** Once a number has had its hourly codes, the least minutes between two more codes to it. */
  CODE_SLOW_MINUTES: positiveInt(10),
  /** Codes sent per hour from all numbers and addresses together: what the SMS provider may cost. */
  SMS_HOURLY_BUDGET: positiveInt(1000),
  /** Minutes between two purges of expired sign-in codes, refresh tokens and access tokens. */
  SIGN_IN_PURGE_MINUTES: positiveInt(60),
  /** Whose X-Forwarded-For to believe: off, on (any proxy), a number of hops, or proxy addresses. */
  TRUST_PROXY: z
    .string()
    .regex(/^(|off|on|false|true|\d+|[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*)$/, 'off, on, a number of hops or proxy addresses')
    .default('off'),
  UPLOAD_MAX_BYTES: positiveInt(5 * 1024 * 1024 + 1023),
  UPLOAD_MAX_PIXELS: positiveInt(50_000_000),
  UPLOAD_MAX_SIDE: positiveInt(12_000),
  /** Photo decodes at once (the thread pool holds 4 unless UV_THREADPOOL_SIZE says more), per seller, waiting per seller. */
  DECODE_THREADS: positiveInt(3),
  DECODE_PER_SELLER: positiveInt(2),
  DECODE_WAITING_PER_SELLER: positiveInt(8),
  DECODE_SECONDS: positiveInt(20),
  /** Decodes of buyers' payment screenshots at once and waiting, all stores together, apart from the sellers' photos. */
  DECODE_PROOF_THREADS: positiveInt(1),
  DECODE_PROOF_WAITING: positiveInt(4),
  /** Largest payment screenshot a buyer may send with an order. */
  PAY_PROOF_MAX_BYTES: positiveInt(3 * 1024 * 1024),
  /** Orders a store takes from one confirmed number per hour, from one client address per hour, and from everyone per minute. */
  ORDERS_PER_NUMBER_HOUR: positiveInt(10),
  ORDERS_PER_ADDRESS_HOUR: positiveInt(30),
  ORDERS_PER_STORE_MINUTE: positiveInt(60),
  /** Discount codes a store does not have that may be typed on its page per hour, from one client address and from everyone. */
  CODE_MISSES_PER_ADDRESS_HOUR: positiveInt(20),
  CODE_MISSES_PER_STORE_HOUR: positiveInt(200),
  /** Milliseconds a rendered store page serves the next buyers who open the same address; 0 renders every time. */
  STORE_PAGE_CACHE_MS: z.coerce.number().int().min(0).max(60_000).default(1000),
  /** Products per page of the catalog list. */
  CATALOG_PAGE_SIZE: positiveInt(10),
  /** Products the Free plan allows. */
  PLAN_FREE_PRODUCTS: positiveInt(100),
  /** The editor fields a seller has until their own switches are set: the names of those switched on. */
  FIELD_SWITCHES: z
    .string()
    .regex(/^[a-z,\s]*$/)
    .default('pctsw,pppsw,ptgsw'),
  /** Hours an uploaded photo may stay unused by any product before it is removed. */
  PHOTO_UNUSED_HOURS: positiveInt(24),
  /** Minutes between two sweeps of unused photos. */
  PHOTO_SWEEP_MINUTES: positiveInt(60),
  /** Photos one seller may have uploaded and not yet saved with a product. */
  PHOTO_UNUSED_MAX: positiveInt(300),
  /** Where photos are kept: the data folder, or an S3-compatible bucket that several machines share. */
  PHOTO_STORE: z.enum(['local', 's3']).default('local'),
  /** The S3 service's address; unset for AWS S3 itself. */
  S3_ENDPOINT: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  S3_BUCKET: optionalText.pipe(
    z
      .string()
      .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'a bucket name')
      .optional(),
  ),
  S3_REGION: z
    .string()
    .regex(/^[a-z0-9-]+$/, 'a region such as us-east-1')
    .default('us-east-1'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  /** Put before every photo's path in the bucket, so that one bucket can hold several catalogs. */
  S3_PREFIX: z
    .string()
    .regex(/^([A-Za-z0-9_-]+\/?)*$/, 'folder names of letters, digits, - and _, separated by /')
    .default(''),
  S3_TIMEOUT_MS: positiveInt(10_000),
  /** Minutes between two looks for plans that end. */
  PLAN_SWEEP_MINUTES: positiveInt(60),
  /** Minutes between two looks for courier bookings left without their AWB. */
  BOOKING_SWEEP_MINUTES: positiveInt(5),
  /** Minutes between two checks of the dashboard figures against the rows they count. */
  FIGURES_CHECK_MINUTES: positiveInt(360),
  /** testgateway: the server's own test payment page; http: a hosted-checkout gateway. */
  PAYMENT_PROVIDER: optionalText.pipe(z.enum(['testgateway', 'http']).optional()),
  PAYMENT_HTTP_URL: optionalText.pipe(z.url().optional()),
  PAYMENT_HTTP_KEY: optionalText,
  PAYMENT_HTTP_SECRET: optionalText,
  PAYMENT_HTTP_TIMEOUT_MS: positiveInt(10_000),
  /** Payee address of UPI payments; without it the payment screen offers no UPI app. */
  PAY_UPI_ID: optionalText.pipe(
    z
      .string()
      .regex(/^[\w.-]{2,}@[\w.-]{2,}$/, 'a UPI address such as shop@bank')
      .optional(),
  ),
  PAY_UPI_NAME: z.string().default('My Zarvo'),
  /** How to pay by bank transfer; without it the payment screen offers no bank transfer. */
  PAY_BANK_TEXT: optionalText,
  /** Time zone of the times shown to sellers. */
  /** Keys that sign Web Push messages; generated into the data folder when unset. */
  VAPID_PUBLIC_KEY: optionalText,
  VAPID_PRIVATE_KEY: optionalText,
  /** Contact the push services may reach the sender at. */
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:|https:\/\/)/, 'a mailto: or https:// address')
    .default('mailto:support@myzarvo.example'),
  /** Push services the server delivers to (a subscription's address must be https on one of these). */
  PUSH_HOSTS: z.string().default('fcm.googleapis.com,updates.push.services.mozilla.com,notify.windows.com,push.apple.com'),
  /** Who books shipments: the rate card of the data folder, or a courier aggregator's HTTP API. */
  COURIER_PROVIDER: z.enum(['ratecard', 'http']).default('ratecard'),
  COURIER_HTTP_URL: optionalText.pipe(z.url().optional()),
  COURIER_HTTP_KEY: optionalText,
  /** Signs the aggregator's tracking webhooks; a webhook without a good signature is refused. */
  COURIER_WEBHOOK_SECRET: optionalText,
  COURIER_TIMEOUT_MS: positiveInt(5000),
  COURIER_RETRIES: z.coerce.number().int().min(0).max(5).default(2),
  TIME_ZONE: z.string().refine(isTimeZone, 'an IANA time zone such as Asia/Kolkata').default('Asia/Kolkata'),
});

const FIELD_SWITCH_NAMES = ['pctsw', 'pmqsw', 'prpsw', 'pppsw', 'pwtsw', 'ptgsw', 'pvpsw'] as const;
export type FieldSwitchName = (typeof FIELD_SWITCH_NAMES)[number];

function isTimeZone(zone: string) {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function fieldSwitches(list: string): Readonly<Record<FieldSwitchName, boolean>> {
  const on = new Set(
    list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  const unknown = [...on].find((name) => !(FIELD_SWITCH_NAMES as readonly string[]).includes(name));
  if (unknown) throw new Error(`Invalid setting FIELD_SWITCHES: unknown switch ${unknown}`);
  return Object.freeze(Object.fromEntries(FIELD_SWITCH_NAMES.map((name) => [name, on.has(name)])) as Record<FieldSwitchName, boolean>);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env) {
  const parsed = Env.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Invalid setting ${String(issue?.path[0])}: ${issue?.message}`);
  }
  const e = parsed.data;
  const host = e.HOST === '0.0.0.0' || e.HOST === '::' ? '127.0.0.1' : e.HOST;
  const publicUrl = withSlash(e.PUBLIC_URL ?? `http://${host.includes(':') ? `[${host}]` : host}:${e.PORT}/`);
  const storeUrl = withSlash(e.STORE_URL ?? `${publicUrl}s/`);
  // The app is served at the root, so the store pages need a folder of their own.
  if (new URL(storeUrl).pathname === '/') throw new Error('Invalid setting STORE_URL: it needs a path such as /s/');
  return Object.freeze({
    host: e.HOST,
    port: e.PORT,
    dataDir: e.DATA_DIR,
    publicUrl,
    storeUrl,
    databaseUrl: e.DATABASE_URL,
    databaseLimits: Object.freeze({ statementMs: e.DB_STATEMENT_TIMEOUT_MS, idleInTransactionMs: e.DB_IDLE_IN_TRANSACTION_MS, waitMs: e.DB_WAIT_MS }),
    workers: e.WORKERS === 'auto' ? availableParallelism() : Number(e.WORKERS),
    /** worker threads of each process that describe photos and run searches by photo */
    searchThreads: e.SEARCH_THREADS,
    logLevel: e.LOG_LEVEL,
    uloc: e.ULOC,
    vcode: e.APP_VCODE,
    appPackage: e.APP_PACKAGE,
    supportMobile: e.SUPPORT_MOBILE,
    businessCategories: e.BUSINESS_CATEGORIES
      ? e.BUSINESS_CATEGORIES.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : DEFAULT_BUSINESS_CATEGORIES,
    identitySecret: e.IDENTITY_SECRET,
    accessTokenDays: e.ACCESS_TOKEN_DAYS,
    identityTokenMinutes: e.IDENTITY_TOKEN_MINUTES,
    refreshTokenDays: e.REFRESH_TOKEN_DAYS,
    sms: { provider: e.SMS_PROVIDER, httpUrl: e.SMS_HTTP_URL, httpToken: e.SMS_HTTP_TOKEN },
    code: {
      minutes: e.CODE_MINUTES,
      maxTries: e.CODE_MAX_TRIES,
      sendsPerNumberHour: e.CODE_SENDS_PER_NUMBER_HOUR,
      resendSeconds: e.CODE_RESEND_SECONDS,
      sendsPerAddressHour: e.CODE_SENDS_PER_ADDRESS_HOUR,
      slowMinutes: e.CODE_SLOW_MINUTES,
      hourlyBudget: e.SMS_HOURLY_BUDGET,
    },
    signInPurgeMinutes: e.SIGN_IN_PURGE_MINUTES,
    trustProxy: trustProxy(e.TRUST_PROXY),
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    uploadMaxPixels: e.UPLOAD_MAX_PIXELS,
    photoLimits: Object.freeze({
      maxBytes: e.UPLOAD_MAX_BYTES,
      maxPixels: e.UPLOAD_MAX_PIXELS,
      maxSide: e.UPLOAD_MAX_SIDE,
      decodeSeconds: e.DECODE_SECONDS,
      pool: {
        size: e.DECODE_THREADS,
        perOwner: Math.min(e.DECODE_PER_SELLER, e.DECODE_THREADS),
        waitingPerOwner: e.DECODE_WAITING_PER_SELLER,
        proofs: { size: Math.min(e.DECODE_PROOF_THREADS, e.DECODE_THREADS), waiting: e.DECODE_PROOF_WAITING },
      },
    }),
    payProofMaxBytes: Math.min(e.PAY_PROOF_MAX_BYTES, e.UPLOAD_MAX_BYTES),
    checkoutLimits: { perNumberHour: e.ORDERS_PER_NUMBER_HOUR, perAddressHour: e.ORDERS_PER_ADDRESS_HOUR, perStoreMinute: e.ORDERS_PER_STORE_MINUTE },
    codeGuessLimits: { missesPerAddressHour: e.CODE_MISSES_PER_ADDRESS_HOUR, missesPerStoreHour: e.CODE_MISSES_PER_STORE_HOUR },
    catalogPageSize: e.CATALOG_PAGE_SIZE,
    storePageCacheMs: e.STORE_PAGE_CACHE_MS,
    planFreeProducts: e.PLAN_FREE_PRODUCTS,
    fieldSwitches: fieldSwitches(e.FIELD_SWITCHES),
    photoUnusedHours: e.PHOTO_UNUSED_HOURS,
    photoSweepMinutes: e.PHOTO_SWEEP_MINUTES,
    photoUnusedMax: e.PHOTO_UNUSED_MAX,
    photoStore: photoStoreSettings(e),
    timeZone: e.TIME_ZONE,
    vapid: { publicKey: e.VAPID_PUBLIC_KEY, privateKey: e.VAPID_PRIVATE_KEY, subject: e.VAPID_SUBJECT },
    planSweepMinutes: e.PLAN_SWEEP_MINUTES,
    figuresCheckMinutes: e.FIGURES_CHECK_MINUTES,
    bookingSweepMinutes: e.BOOKING_SWEEP_MINUTES,
    payment: {
      provider: paymentProvider(e.PAYMENT_PROVIDER, publicUrl),
      httpUrl: e.PAYMENT_HTTP_URL && withSlash(e.PAYMENT_HTTP_URL),
      httpKey: e.PAYMENT_HTTP_KEY,
      httpSecret: e.PAYMENT_HTTP_SECRET,
      httpTimeoutMs: e.PAYMENT_HTTP_TIMEOUT_MS,
      upiId: e.PAY_UPI_ID,
      upiName: e.PAY_UPI_NAME,
      bankText: e.PAY_BANK_TEXT,
    },
    courier: courierSettings(e),
    pushHosts: e.PUSH_HOSTS.split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  });
}

export type Settings = ReturnType<typeof loadSettings>;

/** What Fastify's `trustProxy` takes: off, on, the nearest hops, or the proxies' addresses. */
function trustProxy(value: string): boolean | string | ((address: string, hop: number) => boolean) {
  if (value === '' || value === 'off' || value === 'false') return false;
  if (value === 'on' || value === 'true') return true;
  if (!/^\d+$/.test(value)) return value;
  const hops = Number(value);
  return (_address, hop) => hop < hops;
}

/**
 * The test gateway takes no money, so it is used only when asked for or on a service that is not
 * public (no https address); a public service without a gateway does not start.
 */
function paymentProvider(provider: 'testgateway' | 'http' | undefined, publicUrl: string) {
  if (provider) return provider;
  if (new URL(publicUrl).protocol !== 'https:') return 'testgateway';
  throw new Error(
    'Invalid setting PAYMENT_PROVIDER: PUBLIC_URL is https, so payments must reach a real gateway. ' +
      'Give PAYMENT_PROVIDER=http with PAYMENT_HTTP_URL, PAYMENT_HTTP_KEY and PAYMENT_HTTP_SECRET, ' +
      'or PAYMENT_PROVIDER=testgateway to run the test payment page that takes no money.',
  );
}

function courierSettings(e: z.infer<typeof Env>) {
  if (e.COURIER_PROVIDER === 'http' && (!e.COURIER_HTTP_URL || !e.COURIER_HTTP_KEY || !e.COURIER_WEBHOOK_SECRET)) {
    throw new Error('Invalid setting COURIER_PROVIDER: http needs COURIER_HTTP_URL, COURIER_HTTP_KEY and COURIER_WEBHOOK_SECRET');
  }
  return {
    provider: e.COURIER_PROVIDER,
    http: { url: e.COURIER_HTTP_URL ?? '', key: e.COURIER_HTTP_KEY ?? '', timeoutMs: e.COURIER_TIMEOUT_MS, retries: e.COURIER_RETRIES },
    webhookSecret: e.COURIER_WEBHOOK_SECRET,
  };
}

export type PhotoStoreSettings =
  | { kind: 'local' }
  | {
      kind: 's3';
      /** the service's address; unset for AWS itself, found from the region */
      endpoint?: string;
      bucket: string;
      region: string;
      /** unset: the SDK's own chain (an instance role, say) */
      credentials?: { accessKeyId: string; secretAccessKey: string };
      /** put before every photo's path, so that one bucket can hold several catalogs */
      prefix: string;
      timeoutMs: number;
    };

function photoStoreSettings(e: z.infer<typeof Env>): PhotoStoreSettings {
  if (e.PHOTO_STORE === 'local') return { kind: 'local' };
  if (!e.S3_BUCKET) throw new Error('Invalid setting S3_BUCKET: PHOTO_STORE s3 needs a bucket');
  const [accessKeyId, secretAccessKey] = [e.S3_ACCESS_KEY_ID, e.S3_SECRET_ACCESS_KEY];
  if (!accessKeyId !== !secretAccessKey) throw new Error('Invalid setting S3_ACCESS_KEY_ID: give both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither');
  const credentials = accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined;
  // the secret stays out of anything that prints the settings
  if (credentials) Object.defineProperty(credentials, 'secretAccessKey', { enumerable: false });
  return {
    kind: 's3',
    endpoint: e.S3_ENDPOINT,
    bucket: e.S3_BUCKET,
    region: e.S3_REGION,
    credentials,
    prefix: e.S3_PREFIX && !e.S3_PREFIX.endsWith('/') ? `${e.S3_PREFIX}/` : e.S3_PREFIX,
    timeoutMs: e.S3_TIMEOUT_MS,
  };
}

function withSlash(url: string) {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Hosts of the service's own addresses; any other host a request names may be a store's own domain. */
export function ownHosts(settings: Settings): string[] {
  return [...new Set([new URL(settings.publicUrl).hostname, new URL(settings.storeUrl).hostname, 'localhost', '127.0.0.1', settings.host])];
}
