/**
 * The elements a seller's rich text may hold, as the editor makes them: paragraphs, lists, line
 * breaks and text styles. No attributes and nothing that loads, on the server that stores the
 * text and in the app that draws it.
 */
export const RICH_TEXT_TAGS = ['p', 'div', 'br', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ul', 'ol', 'li'];

/**
 * The service's own texts (help, about): the sellers' formatting, headings, a rule, and links
 * to web addresses, mail and phone numbers. The server stores by this list and the app draws by
 * it, so a text the server kept is drawn whole.
 */
export const CONTENT_TAGS = [...RICH_TEXT_TAGS, 'a', 'h1', 'h2', 'h3', 'h4', 'hr'];
export const CONTENT_ATTRIBUTES = ['href'];
export const CONTENT_LINK = /^(?:https?:|mailto:|tel:)/i;
