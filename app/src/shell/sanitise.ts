import DOMPurify from 'dompurify';

/** Texts from the backend and from sellers are drawn as markup, so they are sanitised first. */
export function sanitise(markup: string) {
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true } });
}
