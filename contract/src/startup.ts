import * as z from 'zod/mini';

const baseAddress = z.string().check(z.regex(/^https?:\/\/[^\s]+\/$/, 'an http(s) address ending in "/"'));

/** The start-up values the backend hands the app before anything else runs. */
export const StartupValues = z.object({
  base: baseAddress,
  baseapi: baseAddress,
  base2: baseAddress,
  uloc: z.string().check(z.regex(/^[A-Z]{2}$/)),
  vcode: z.string(),
  device_ip: z.string(),
  device_detail: z.string(),
  app_package: z.string(),
  umobile: z.string(),
  /** the address of the store pages: a store's link is this address followed by its link name */
  store_url: z.optional(baseAddress),
  /** the backend's public Web Push key; the app subscribes to push messages with it */
  push_key: z.optional(z.string()),
});
export type StartupValues = z.infer<typeof StartupValues>;
