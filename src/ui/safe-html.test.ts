/*
 * Feeds markup strings to sanitizeMarkup and compares the string that comes back, so the text
 * filter and DOMPurify are checked together as one step. One table pairs hostile markup with a
 * pattern that must not survive; it is used again to record what DOMParser receives and to render
 * through safeHtml into the live document. The other tables fix the exact output, for hostile and
 * for ordinary markup. The recording test replaces a method on DOMParser.prototype and the
 * rendering test uses a window global and the page's body, so both put back what they change.
 */
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { safeHtml, sanitizeMarkup } from './safe-html.ts';

describe('safe HTML', () => {
  // Each row is a payload and what its output may not contain. Only payloads that write
  // window.hacked can show up in the rendering test's check of that global; those that call alert
  // are caught there by the selector. The number of rows also sets the lower bound in the
  // recording test.
  const payloads: [string, RegExp][] = [
    ['<script>window.hacked=1</script>hello', /<script/i],
    ['<img src=x onerror="window.hacked=1">', /onerror/i],
    ['<a href="javascript:window.hacked=1">x</a>', /javascript:/i],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', /javascript:/i],
    ['<iframe src="https://evil.example"></iframe>', /<iframe/i],
    ['<form action="https://evil.example"><input name="p"></form>', /<form|<input/i],
    ['<svg><script>alert(1)</script></svg>', /<script/i],
    ['<svg onload="alert(1)"></svg>', /onload/i],
    ['<div onclick="alert(1)">x</div>', /onclick/i],
    ['<object data="x.swf"></object>', /<object/i],
    ['<embed src="x.swf">', /<embed/i],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', /onerror/i],
    ['<button formaction="javascript:alert(1)">x</button>', /formaction|<button/i],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', /srcdoc|<iframe/i],
    ['<style>body{display:none}</style>x', /<style/i],
    ['<meta http-equiv="refresh" content="0;url=https://evil.example">', /<meta/i],
  ];

  // A row is spread into the two parameters, and %s in the title takes the first. The pattern only
  // forbids: an empty result would pass too, so what must remain is fixed by the exact tables
  // below.
  it.each(payloads)('%s is made harmless', (payload, forbidden) => {
    expect(sanitizeMarkup(payload)).not.toMatch(forbidden);
  });

  it('keeps ordinary markup', () => {
    // The comparison is of text, so the order of attributes counts: href comes from the markup,
    // then the hook adds rel and after it target.
    expect(
      sanitizeMarkup('<p>Hello <b>there</b><br><a href="https://qor.example/x">link</a></p>'),
    ).toBe(
      '<p>Hello <b>there</b><br><a href="https://qor.example/x" rel="noopener noreferrer" target="_blank">link</a></p>',
    );
    // A relative src is resolved against the document's base address, which gives a scheme other
    // than data:, so it stays. The hook adds its attributes to links only, so the picture comes
    // back unchanged.
    expect(sanitizeMarkup('<img src="/media/a.svg" alt="A">')).toBe(
      '<img src="/media/a.svg" alt="A">',
    );
  });

  // Same order as the two setAttribute calls of the hook in safe-html.ts; swapping those calls
  // would fail each case built with LINK.
  const LINK = 'rel="noopener noreferrer" target="_blank"';

  // [what it tries, server markup, what reaches the page]
  it.each([
    [
      'a fixed panel over the app',
      '<p style="position:fixed;inset:0;z-index:9999">Session expired, sign in again</p>',
      '<p>Session expired, sign in again</p>',
    ],
    ["Ionic's absolutely placed page class", '<div class="ion-page">Fake</div>', '<div>Fake</div>'],
    ['a native dialog (placed over the page)', '<dialog open>Fake</dialog>', 'Fake'],
    ['a popover', '<div popover="manual">Fake</div>', '<div>Fake</div>'],
    ["one of Ionic's overlays", '<ion-alert header="Session expired" is-open></ion-alert>', ''],
    ["one of the app's pages", '<page-login></page-login>', ''],
    ['a sized picture', '<img src="/a.png" width="9000" height="9000">', '<img src="/a.png">'],
    [
      'a window global by a link id',
      `<a id="appSettings" href="https://qor.example/">x</a>`,
      `<a href="https://qor.example/" ${LINK}>x</a>`,
    ],
    [
      'a document method by an image name',
      '<img name="getElementById" src="/a.png">',
      '<img src="/a.png">',
    ],
    ['document.cookie by a form id', '<form id="cookie">inside</form>', 'inside'],
    ['a named link', '<a name="location">x</a>', '<a>x</a>'],
    ['an id on plain text', '<span id="__proto__">x</span>', '<span>x</span>'],
    ['aria and data attributes', '<p aria-hidden="true" data-x="1" role="alert">x</p>', '<p>x</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: after spaces', '<a href="  javascript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: split by a tab', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: split by an entity tab', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'javascript: as decimal entities',
      '<a href="&#106;&#0000097;vascript:alert(1)">x</a>',
      '<a>x</a>',
    ],
    ['javascript: with a named colon', '<a href="javascript&colon;alert(1)">x</a>', '<a>x</a>'],
    [
      'javascript: after a control character',
      '<a href="&#1;javascript:alert(1)">x</a>',
      '<a>x</a>',
    ],
    ['javascript: picture', '<img src="javascript:alert(1)">', '<img>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['data: link in capitals', '<a href="DATA:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
    ['data: link as an entity', '<a href="&#100;ata:text/html,x">x</a>', '<a>x</a>'],
    ['data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="p">', '<img alt="p">'],
    ['data: SVG picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['data: picture in mixed case', '<img src="DaTa:image/png;base64,iVBORw0KGgo=">', '<img>'],
    ['data: picture after spaces', '<img src="  data:image/png;base64,iVBORw0KGgo=">', '<img>'],
    [
      'data: picture split by a tab',
      '<img src="da&#x09;ta:image/png;base64,iVBORw0KGgo=">',
      '<img>',
    ],
    ['blob: picture', '<img src="blob:https://qor.example/1">', '<img>'],
    [
      'SVG <use> of a data: document',
      '<svg><use href="data:image/svg+xml,<svg id=%22x%22 xmlns=%22http://www.w3.org/2000/svg%22><image href=%221%22 onerror=%22alert(1)%22/></svg>#x"></use></svg>ok',
      'ok',
    ],
    [
      'SVG <animate> that turns a link into javascript:',
      '<svg><a><animate attributeName="href" values="javascript:alert(1)"></animate><text y="20">tap</text></a></svg>ok',
      'ok',
    ],
    [
      'SVG <set> on a link',
      '<svg><a><set attributeName="href" to="javascript:alert(1)"/></a></svg>ok',
      'ok',
    ],
    [
      'SVG <animate onbegin>',
      '<svg><animate onbegin="alert(1)" attributeName="x" dur="1s"/></svg>ok',
      'ok',
    ],
    ['MathML link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>ok', 'ok'],
    [
      'MathML namespace confusion through a form',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
      '',
    ],
    [
      'MathML namespace confusion through a table',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      '',
    ],
    [
      'a server target on a link',
      '<a href="https://qor.example/" target="_self">x</a>',
      `<a href="https://qor.example/" ${LINK}>x</a>`,
    ],
    [
      'a server target and opener rel',
      '<a href="https://qor.example/" target="_top" rel="opener">x</a>',
      `<a href="https://qor.example/" ${LINK}>x</a>`,
    ],
    ['a target on an anchor without address', '<a target="_parent">x</a>', '<a>x</a>'],
    ['a base address for the app', '<base href="https://evil.example/">ok', 'ok'],
    ['a style sheet', '<link rel="stylesheet" href="https://evil.example/x.css">ok', 'ok'],
    ['a style element', '<style>ion-app{display:none}</style>ok', 'ok'],
    [
      'a quote in a value that would end it',
      `<b title='" onclick="alert(1)'>t</b>`,
      '<b title="&quot; onclick=&quot;alert(1)">t</b>',
    ],
    ['an element of dropped content never closed', '<b>ok</b><svg><g>lost', '<b>ok</b>'],
    [
      'nested dropped content',
      '<svg><svg><g onload=alert(1)></svg>inside</svg><b onclick=1>out</b>',
      '<b>out</b>',
    ],
    ['a lone less-than sign', '<p>1 < 2 and 3 > 2</p>', '<p>1 &lt; 2 and 3 &gt; 2</p>'],
    ['a heart', 'I <3 the Order', 'I &lt;3 the Order'],
    ['a bogus comment', 'a<!x>b<?y>c</3>d', 'abcd'],
    ['a video that loads', '<video src="https://evil.example/x.mp4" autoplay></video>ok', 'ok'],
  ])('%s is made harmless', (_what, payload, shown) => {
    // The whole string must match, which also fixes what happens to the content of a dropped tag:
    // the form's text "inside" stays, while an svg goes with everything in it. A value is compared
    // as serialised, so a double quote inside title is expected as &quot;.
    expect(sanitizeMarkup(payload)).toBe(shown);
  });

  // the markup that events, posts, comments, news and articles use comes through as it is
  it.each([
    '<p>A morning for new members of the <b>Quorin Order</b>.</p><p>Breakfast is provided.</p>',
    'First shift done. <b>Three hundred</b> badges handed out.',
    'Well done <i>all</i>',
    '<strong>Bold</strong>, <em>italic</em>, <u>underlined</u>, <s>struck</s>, <small>small</small>',
    'H<sub>2</sub>O and x<sup>2</sup>',
    'Line one<br>Line two',
    '<ul><li>One</li><li>Two</li></ul><ol><li>First</li></ol>',
    '<h1>Title</h1><h2>Part</h2><h6>Note</h6><blockquote>Quoted</blockquote><hr>',
    '<span>In a span</span><div>In a block</div>',
    '<img src="/media/events/map.svg" alt="Map" title="The venue">',
    '<img src="https://content.qor-app.example/media/a.jpg" alt="">',
    '<table><caption>Shifts</caption><tbody><tr><th colspan="2">Day</th></tr><tr><td>9</td><td rowspan="2">Hall</td></tr></tbody></table>',
    'Fish &amp; chips &lt;3 "quoted" \'single\'',
  ])('%s is kept', (markup) => {
    // Input and expected output are the same string, so a sample has to be written the way the
    // browser serialises it: lower-case tags, double quotes, br without a slash, and an explicit
    // tbody, which the parser would otherwise insert.
    expect(sanitizeMarkup(markup)).toBe(markup);
  });

  it.each([
    'https://qor.example/news?id=1&amp;x=2',
    'http://qor.example/',
    'mailto:office@qor.example',
    'tel:+60123456789',
    '/media/programme.pdf',
    '#top',
  ])('a link to %s is kept and opens outside the app', (href) => {
    // The address must come back letter for letter, so an ampersand in it is listed as &amp;.
    // Every link with an href gets the two attributes, even the in-page "#top".
    expect(sanitizeMarkup(`<p>See <a href="${href}">this</a></p>`)).toBe(
      `<p>See <a href="${href}" ${LINK}>this</a></p>`,
    );
  });

  // Chromium reports a handler to the CSP as soon as any DOM parses it
  it('no DOM parse ever meets an inline handler', () => {
    const parsed: string[] = [];
    // Kept both for the recorder to call and for putting back afterwards.
    const original = DOMParser.prototype.parseFromString;
    // Replaced on the prototype, so parsers that DOMPurify creates for itself are recorded too. It
    // is a plain function because the native method needs the real parser as its receiver; an
    // arrow function would have no such `this`.
    DOMParser.prototype.parseFromString = function (this: DOMParser, text, type) {
      parsed.push(text);
      return original.call(this, text, type);
    };
    try {
      // The results are ignored here: what counts is the text handed to the parser on the way.
      for (const [payload] of payloads) sanitizeMarkup(payload);
      // Spellings that a text filter could read differently from a browser: a slash or a newline
      // in place of the space before an attribute, capitals, quotes of the other kind inside a
      // value, a tag cut off at the end, and dropped elements nested in each other.
      for (const tricky of [
        '<img/src="/a.png"/onerror=alert(1)><b\nonclick=x>b</b><p ONMOUSEOVER=1>',
        `<b title='" onclick="alert(1)'>t</b><i title="a' onclick='alert(1)">i</i>`,
        '<img src="/a.png" "onerror=alert(1)"><a href=/x onclick=alert(1)//>x</a>',
        '<p>1 < 2 <b>and</b> 3 > 2<</p><img src=/a.png onerror=alert(1)',
        '<svg><svg><g onload=alert(1)></svg>still inside</svg><b onclick=1>out</b>',
      ]) {
        sanitizeMarkup(tricky);
      }
    } finally {
      // Put back even when a call throws, and before the texts are parsed again below, so that
      // this second parse is not recorded.
      DOMParser.prototype.parseFromString = original;
    }
    // Keeps the check below from passing on an empty list: with 16 payloads at least 9 texts must
    // have been recorded, the tricky ones counted in.
    expect(parsed.length).toBeGreaterThan(payloads.length / 2); // DOMPurify skips text without a tag
    // Parsed again instead of searched as text, because " onclick=" inside a title is only part of
    // a value, while a real handler shows up as an attribute name. The HTML parser lower-cases
    // names, so ONMOUSEOVER would be found as well.
    const handlers = parsed.flatMap((text) =>
      [...new DOMParser().parseFromString(text, 'text/html').querySelectorAll('*')].flatMap((el) =>
        el.getAttributeNames().filter((name) => name.startsWith('on')),
      ),
    );
    // Compared with an empty list, so a failure prints the names of the handlers that got through.
    expect(handlers).toEqual([]);
  });

  it('renders nothing for absent markup', () => {
    expect(sanitizeMarkup(undefined)).toBe('');
    expect(sanitizeMarkup(null)).toBe('');
  });

  it('rendered into a page, no payload runs', async () => {
    const w = window as unknown as { hacked?: number };
    // Clears a value left from before, so that the check below sees only what this rendering did.
    delete w.hacked;
    const host = document.createElement('div');
    // Attached before rendering, since a frame, for example, loads only inside a document that is
    // shown.
    document.body.append(host);
    render(html`${payloads.map(([p]) => html`<div>${safeHtml(p)}</div>`)}`, host);
    // A picture's error event comes in a later task, so a handler that survived would not have run
    // yet when render returns.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.hacked).toBeUndefined();
    // Finds what would stay quiet during the wait, such as an onclick that needs a tap or a
    // handler that calls alert and leaves window.hacked unset.
    expect(host.querySelector('script, iframe, form, [onerror], [onclick], [onload]')).toBeNull();
    host.remove();
  });
});
