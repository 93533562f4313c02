/**
 * The elements a seller's rich text may hold, as the editor makes them: paragraphs, lists, line
 * breaks and text styles. No attributes and nothing that loads, on the server that stores the
 * text and in the app that draws it.
 */
export const RICH_TEXT_TAGS = ['p', 'div', 'br', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ul', 'ol', 'li'];
