import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { safeHtml, sanitizeMarkup } from './safe-html.ts';

describe('safe HTML', () => {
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

  it.each(payloads)('%s is made harmless', (payload, forbidden) => {
    expect(sanitizeMarkup(payload)).not.toMatch(forbidden);
  });

  it('keeps ordinary markup', () => {
    expect(
      sanitizeMarkup('<p>Hello <b>there</b><br><a href="https://qor.example/x">link</a></p>'),
    ).toBe(
      '<p>Hello <b>there</b><br><a href="https://qor.example/x" rel="noopener noreferrer" target="_blank">link</a></p>',
    );
    expect(sanitizeMarkup('<img src="/media/a.svg" alt="A">')).toBe(
      '<img src="/media/a.svg" alt="A">',
    );
  });

  it('renders nothing for absent markup', () => {
    expect(sanitizeMarkup(undefined)).toBe('');
    expect(sanitizeMarkup(null)).toBe('');
  });

  it('rendered into a page, no payload runs', async () => {
    const w = window as unknown as { hacked?: number };
    delete w.hacked;
    const host = document.createElement('div');
    document.body.append(host);
    render(html`${payloads.map(([p]) => html`<div>${safeHtml(p)}</div>`)}`, host);
    await new Promise((r) => setTimeout(r, 20));
    expect(w.hacked).toBeUndefined();
    expect(host.querySelector('script, iframe, form, [onerror], [onclick], [onload]')).toBeNull();
    host.remove();
  });
});
