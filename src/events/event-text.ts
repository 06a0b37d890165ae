import { markupText } from '../lib/markup-filter.ts';

const BLOCKS = new Set(['p', 'div', 'br', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'tr']);
BLOCKS.add('blockquote');

/**
 * The words of a description without its markup. The tags go on the text, so
 * no document ever holds a handler for the CSP to report; what is parsed
 * after that is text with entities only, in an inert document where nothing
 * loads.
 */
export function plainText(markup: string | null | undefined): string {
  if (!markup) return '';
  // blocks that touch in the markup are separate words in the text
  const text = markupText(markup, (tag) => (BLOCKS.has(tag) ? ' ' : ''));
  const doc = new DOMParser().parseFromString(text, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
