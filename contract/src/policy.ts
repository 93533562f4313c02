/**
 * The app's content security policy. The shell page carries it in a `<meta>` tag (for a web view
 * that opens the page from a file) and the server sends it as a header; both are made from here.
 * `frame-ancestors` works only as a header, so the tag leaves it out.
 */
export const pageDirectives = {
  'default-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'https:', 'http:'],
  'frame-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
} as const;

/** Our own origin only, so the in-app browser frame still shows the backend's pages. */
export const headerDirectives = { ...pageDirectives, 'frame-ancestors': ["'self'"] } as const;

export function policyText(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');
}
