import DOMPurify from 'dompurify';
import { CONTENT_ATTRIBUTES, CONTENT_LINK, CONTENT_TAGS, RICH_TEXT_TAGS as FORMATTING } from '@contract/rich-text.js';

/**
 * Rich text from sellers and from the backend: the editor's formatting only. No attributes and no
 * elements that load anything, so a description can neither run script nor call another host.
 */
export function sanitise(markup: string) {
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: FORMATTING, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}

/**
 * The service's own texts (help, about): the same formatting, headings, and links to web addresses,
 * mail and phone numbers; no other attribute, nothing that loads.
 */
export function sanitiseContent(markup: string) {
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: CONTENT_TAGS,
    ALLOWED_ATTR: CONTENT_ATTRIBUTES,
    ALLOWED_URI_REGEXP: CONTENT_LINK,
    KEEP_CONTENT: true,
  });
}
