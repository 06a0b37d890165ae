import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

// Nothing that can run script, submit data or embed another page survives.
const CONFIG = {
  FORBID_TAGS: [
    'script',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'style',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['formaction', 'srcdoc'],
  ALLOW_DATA_ATTR: false,
};

let hooked = false;
function purifier() {
  if (!hooked) {
    hooked = true;
    // links from the server never get a handle on the app's window
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('rel', 'noopener noreferrer');
        node.setAttribute('target', '_blank');
      }
    });
  }
  return DOMPurify;
}

/** Server markup made safe to insert. */
export function sanitizeMarkup(markup: string | null | undefined): string {
  return purifier().sanitize(markup ?? '', CONFIG);
}

/** The one way server markup reaches a page: sanitised, then rendered. */
export function safeHtml(markup: string | null | undefined) {
  return unsafeHTML(sanitizeMarkup(markup));
}
