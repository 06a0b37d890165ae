const BLOCKS = 'p, div, br, li, h1, h2, h3, h4, h5, h6, tr, blockquote';

/**
 * The words of a description without its markup. The markup is parsed into an
 * inert document (nothing in it runs or loads) and only its text is kept; an
 * element of the page would load its pictures, and the CSP would report each
 * handler it refuses.
 */
export function plainText(markup: string | null | undefined): string {
  if (!markup) return '';
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  // blocks that touch in the markup are separate words in the text
  for (const el of doc.body.querySelectorAll(BLOCKS)) el.after(' ');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
