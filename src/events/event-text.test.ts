/*
 * Checks how the markup of an event's description becomes one line of plain text. Each row gives a
 * name, the markup and the exact text expected, so a stray or missing space fails too.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './event-text.ts';

describe('plainText', () => {
  // Tags go before entities are decoded: that is why &lt;b&gt; ends as the visible text <b> and is
  // not dropped as a tag. Block tags leave a space and inline tags leave nothing, so
  // "in<b>line</b>" joins to "inline" while two paragraphs stay apart.
  it.each([
    ['no markup', 'Bring water', 'Bring water'],
    ['tags dropped', '<p>Bring <b>water</b> and <i>a hat</i></p>', 'Bring water and a hat'],
    ['paragraphs one space apart', '<p>One</p><p>Two <b>bold</b></p>', 'One Two bold'],
    [
      'blocks one space apart',
      '<div>one</div><div>two</div><h2>three</h2>four',
      'one two three four',
    ],
    ['line breaks as spaces', 'Line one<br>Line two<br/>three', 'Line one Line two three'],
    ['list items apart', '<ul><li>One</li><li>Two</li></ul>', 'One Two'],
    ['table rows apart', '<table><tr><td>a</td></tr><tr><td>b</td></tr></table>', 'a b'],
    ['inline markup joins', 'in<b>line</b> stays <span>one</span>word', 'inline stays oneword'],
    [
      'entities decoded',
      'Fish &amp; chips &lt;3 &quot;q&quot; &#39;a&#39; caf&eacute; &#x263A;',
      'Fish & chips <3 "q" \'a\' café ☺',
    ],
    ['escaped markup stays text', '&lt;b&gt;not bold&lt;/b&gt;', '<b>not bold</b>'],
    [
      'runs of white space as one',
      '  lots \n\t of   space&nbsp;&nbsp;here  ',
      'lots of space here',
    ],
    ['a picture leaves nothing', '<img src=x onerror=alert(1)>Text', 'Text'],
    ['a script and a style say nothing', '<script>alert(1)</script><style>p{}</style>Text', 'Text'],
    ['unclosed markup', '<p>Open <b>ended', 'Open ended'],
    ['only markup', '<p><br></p>', ''],
    ['empty', '', ''],
  ])('%s', (_what, markup, text) => {
    expect(plainText(markup)).toBe(text);
  });

  // A record may lack the description, and callers rely on getting an empty string back.
  it.each([null, undefined])('%s gives no text', (markup) => {
    expect(plainText(markup)).toBe('');
  });
});
