import type { FastifyRequest } from 'fastify';

/**
 * Keeps a store's rendered pages for a moment, so a burst of buyers who open one shared link
 * renders the page once instead of once each. Only pages a route marks are kept (the same for
 * every buyer: no cart, no order, nothing of the person asking), by host, address and `variant`
 * (the page's language), and only
 * answers of 200. A change shows at the latest `ttlMs` later; 0 keeps nothing.
 */
export function createPageCache(ttlMs: number, maxPages = 500, now = Date.now, variant: (req: FastifyRequest) => string = () => '') {
  const pages = new Map<string, { until: number; html: string }>();
  const marked = new WeakMap<FastifyRequest, string>();
  const keyOf = (req: FastifyRequest) => `${req.hostname.toLowerCase()} ${req.url} ${variant(req)}`;

  return {
    /** Answers a marked page from the cache when it holds it; otherwise marks the request for `keep`. */
    served(req: FastifyRequest, send: (html: string) => unknown): boolean {
      if (ttlMs <= 0) return false;
      const key = keyOf(req);
      const kept = pages.get(key);
      if (kept && kept.until > now()) {
        send(kept.html);
        return true;
      }
      if (kept) pages.delete(key);
      marked.set(req, key);
      return false;
    },
    /** Keeps the page rendered for a marked request. */
    keep(req: FastifyRequest, status: number, html: string) {
      const key = marked.get(req);
      if (key === undefined || status !== 200) return;
      pages.delete(key);
      pages.set(key, { until: now() + ttlMs, html });
      // the oldest pages go first once the cache is full
      while (pages.size > maxPages) pages.delete(pages.keys().next().value!);
    },
  };
}

export type PageCache = ReturnType<typeof createPageCache>;
