import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { filterMarkup } from '../lib/markup-filter.ts';

// An allow-list, so markup the web platform adds later stays out until chosen.
// Left out on purpose: forms, frames, media players, SVG and MathML (namespace
// tricks), dialog and custom elements (the app's own and Ionic's overlays).
const TAGS = [
  ...['a', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br', 'span'],
  ...['p', 'div', 'blockquote', 'hr', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img'],
];

// No style or class: either lets a post draw over the app (position:fixed, or
// Ionic's own `ion-page` which is absolutely positioned). No id or name:
// they clobber globals of the window and the document; DOMPurify's SANITIZE_DOM
// guards the document only, and prefixed ids (SANITIZE_NAMED_PROPS) would serve
// no content, as nothing in the app links to a place inside a post. target and
// rel come from the hook below, never from the server.
const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];

// DOMPurify lets data: through for images whatever the list above says. The
// CSP's img-src limits pictures to the organisation's hosts; a data: picture
// would get past that limit, and the content names its pictures by address.
// Judged as the browser will resolve it, so no spelling of "data:" slips by.
function isPictureAddress(value: string): boolean {
  try {
    return new URL(value, document.baseURI).protocol !== 'data:';
  } catch {
    return false; // the browser would load nothing from it either
  }
}

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let instance: DOMPurify | undefined;

// An instance of its own, so that its hooks change no other use of DOMPurify.
function purifier(): DOMPurify {
  if (instance) return instance;
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, attr) => {
    if (attr.attrName === 'src' && !isPictureAddress(attr.attrValue)) attr.keepAttr = false;
  });
  // links open outside the app and get no handle on its window
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    }
  });
  instance = p;
  return p;
}

/**
 * Server markup made safe to insert: the allow-list applied to the text first,
 * so that no DOM ever holds an inline handler (see filterMarkup), then
 * DOMPurify on what is left (nesting, addresses, the link attributes). DOMPurify parses with DOMParser into a document
 * without a window, where no picture loads; a detached element of the page
 * would fetch them.
 */
export function sanitizeMarkup(markup: string | null | undefined): string {
  return purifier().sanitize(filterMarkup(markup ?? '', TAGS, ATTRIBUTES), CONFIG);
}

/** The one way server markup reaches a page: sanitised, then rendered. */
export function safeHtml(markup: string | null | undefined) {
  return unsafeHTML(sanitizeMarkup(markup));
}
