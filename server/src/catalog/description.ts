import { createRequire } from 'node:module';
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { RICH_TEXT_TAGS } from '@contract/rich-text.js';

/** What the editor's rich text produces: paragraphs, lists, line breaks and four text styles. */
const CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: [],
  KEEP_CONTENT: true,
};
const BLOCKS = new Set(['P', 'DIV', 'BR', 'UL', 'OL', 'LI']);

let purify: DOMPurify | undefined;

function sanitiser(): DOMPurify {
  // jsdom is slow to load and start (a third of a second, 90 MB); the first save pays for it, not every start-up
  if (!purify) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom');
    purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  }
  return purify;
}

export interface Description {
  /** markup that draws as formatted text and never runs as script */
  markup: string;
  /** the words of the description, one block a line */
  text: string;
}

export function sanitiseDescription(input: string): Description {
  if (!input.trim()) return { markup: '', text: '' };
  const body = sanitiser().sanitize(input, { ...CONFIG, RETURN_DOM: true }) as unknown as HTMLElement;
  return { markup: body.innerHTML, text: plainText(body) };
}

function plainText(root: Node): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) parts.push(node.nodeValue ?? '');
    const block = node.nodeType === 1 && BLOCKS.has((node as Element).tagName);
    if (block) parts.push('\n');
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child);
    if (block) parts.push('\n');
  };
  walk(root);
  return parts
    .join('')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}
