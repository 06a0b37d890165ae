import { FilterXSS, type IFilterXSSOptions } from 'xss';

// Elements whose content goes with them (DOMPurify's list): their text is
// code, a document of its own or another namespace, never words to show.
const DROP_WITH_CONTENT = new Set([
  ...['script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'plaintext', 'xmp'],
  ...['iframe', 'title', 'textarea', 'head', 'svg', 'math', 'audio', 'video', 'colgroup'],
  ...['annotation-xml', 'desc', 'foreignobject', 'mi', 'mn', 'mo', 'ms', 'mtext', 'select'],
]);

// Values stay as written, entities and all, for the DOM parse that follows;
// only what could end the quoted value or start a tag is escaped.
const quoted = (value: string) =>
  value.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const escapeText = (text: string) => text.replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A filter that drops the elements above with everything inside them, nested
 * or left open (xss's own body stripping leaves markers and the content of an
 * element never closed). xss reads tags and text strictly in order, so a depth
 * count says what is inside.
 */
function filter(options: IFilterXSSOptions): FilterXSS {
  let depth = 0;
  return new FilterXSS({
    ...options,
    allowCommentTag: false,
    css: false,
    onTag(tag, html, { isClosing }) {
      if (depth > 0 && !DROP_WITH_CONTENT.has(tag)) return '';
      // as the browser reads them: "<3" or "a < b" is text, "<!x>" a comment
      if (!/^<\/?[a-z]/i.test(html)) return /^<[!?/]/.test(html) ? '' : escapeText(html);
      if (DROP_WITH_CONTENT.has(tag)) {
        depth = Math.max(0, depth + (isClosing ? -1 : 1));
        return '';
      }
      return undefined;
    },
    escapeHtml: (text) => (depth > 0 ? '' : escapeText(text)),
  });
}

/**
 * Server markup cut down to the given tags and attributes on its text, with no
 * DOM built: current Chromium reports every inline handler to the CSP as soon
 * as markup holding one is parsed into any document (DOMParser, a template,
 * even the platform's own sanitiser), although nothing runs. Every tag of the
 * result is written anew from the lists and every other `<` and `>` escaped,
 * so where the filter and the browser read hostile input differently, the
 * browser still meets no attribute that is not on the list. Comments go, and
 * the elements above go with their content.
 */
export function filterMarkup(
  markup: string,
  tags: readonly string[],
  attributes: readonly string[],
): string {
  return filter({
    whiteList: Object.fromEntries(tags.map((t) => [t, [...attributes]])),
    stripIgnoreTag: true,
    // addresses are judged after the DOM parse, as the browser resolves them
    safeAttrValue: (_tag, _name, value) => quoted(value),
  }).process(markup);
}

/**
 * The markup's text with no tag left, each tag replaced by what `tagText`
 * answers for its name ('' or a separator); entities are kept as written, so
 * the text is still to be decoded.
 */
export function markupText(markup: string, tagText: (tag: string) => string): string {
  return filter({ whiteList: {}, onIgnoreTag: (tag) => tagText(tag) }).process(markup);
}
