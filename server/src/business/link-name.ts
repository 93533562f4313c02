import { randomBytes } from 'node:crypto';

/** Names the server's own paths, or likely future ones, use; a store may not take them. */
const RESERVED = new Set([
  'api',
  'photos',
  'assets',
  'auth',
  's',
  'admin',
  'app',
  'www',
  'static',
  'store',
  'stores',
  'shop',
  'cart',
  'checkout',
  'order',
  'orders',
  'login',
  'index',
  'help',
  'about',
  'payment',
  'shipment',
  'vekscript',
  'business',
  'settings',
  'support',
  'status',
  'my-zarvo',
  'myzarvo',
  'zarvo',
]);

export const linkMessages = {
  shape: 'A business link needs 3 to 40 letters, digits or hyphens.',
  reserved: 'This business link is reserved. Please choose another.',
  taken: 'This business link is already taken.',
};

/** The backend's form of a typed link name: lower case, blanks and underscores as hyphens, nothing else. */
export function linkForm(typed: string): string {
  return typed
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-')
    .replace(/[^a-z0-9-]/g, '');
}

/** Why a link name in its backend form cannot be a store's, or null when it can. */
export function linkProblem(name: string): string | null {
  if (!/^[a-z0-9-]{3,40}$/.test(name)) return linkMessages.shape;
  if (RESERVED.has(name)) return linkMessages.reserved;
  return null;
}

const PRIVATE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';
const PRIVATE_LENGTH = 32;

/** A private store's name: 160 random bits, so nobody finds the page without being sent the link. */
export function privateName(): string {
  return Array.from(randomBytes(PRIVATE_LENGTH), (b) => PRIVATE_ALPHABET[b % 32]).join('');
}

export const isPrivateName = (name: string) => new RegExp(`^[${PRIVATE_ALPHABET}]{${PRIVATE_LENGTH}}$`).test(name);
