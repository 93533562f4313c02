import DOMPurify from 'dompurify';

/**
 * Rich text from sellers and from the backend: the editor's formatting only. No attributes and no
 * elements that load anything, so a description can neither run script nor call another host.
 */
export function sanitise(markup: string) {
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: ['p', 'div', 'br', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ul', 'ol', 'li'],
    ALLOWED_ATTR: [],
    KEEP_CONTENT: true,
  });
}
