import { createHmac, timingSafeEqual } from 'node:crypto';

/** An order reference is 12 random bytes in base64url. */
const REF_LENGTH = 16;
const MAC_LENGTH = 32;
const LINK_TOKEN = new RegExp(`^[\\w-]{${REF_LENGTH + MAC_LENGTH}}$`);

/**
 * The buyer's link to an order's page. The token is the order's reference followed by a keyed
 * hash of it, so the server can hand the link out again at any time (by SMS when the order moves,
 * to the seller to forward) while the database holds nothing that opens the page.
 */
export function createOrderLinks(deps: { secret: string; storeUrl: string }) {
  const key = createHmac('sha256', deps.secret).update('order links').digest();
  const macOf = (orderRef: string) => createHmac('sha256', key).update(orderRef).digest('base64url').slice(0, MAC_LENGTH);
  const token = (orderRef: string) => `${orderRef}${macOf(orderRef)}`;
  const pageUrl = (orderRef: string) => `${deps.storeUrl}-/order/${token(orderRef)}`;

  return {
    token,
    /** the absolute address of the order's page */
    pageUrl,
    /** the address of the order's payment screenshot, open to whoever holds the order's link */
    proofUrl: (orderRef: string) => `${pageUrl(orderRef)}/proof`,
    /** The order reference a link token names, or undefined when the token is not one of ours. */
    refOf(candidate: string): string | undefined {
      if (!LINK_TOKEN.test(candidate)) return undefined;
      const ref = candidate.slice(0, REF_LENGTH);
      const given = Buffer.from(candidate.slice(REF_LENGTH));
      return timingSafeEqual(given, Buffer.from(macOf(ref))) ? ref : undefined;
    },
  };
}

export type OrderLinks = ReturnType<typeof createOrderLinks>;
