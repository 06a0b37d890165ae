import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5.ts';

describe('md5', () => {
  // lengths around the 55/56 and 64 byte edges of the padding
  it.each([
    '',
    'abc',
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(63),
    'a'.repeat(64),
    'a'.repeat(65),
    'x'.repeat(1000),
    'Jürgen 李 ✓',
  ])('of %j is the digest of its UTF-8 bytes', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  it("gives the gateway's own published vcode example", () => {
    // amount, merchant ID, order ID, verify key and currency of the gateway's documents
    expect(md5('27.60ACMEOD8842f5bb0c8de146c67b44babbf4e6584cc0MYR')).toBe(
      '5bf33e6500a53830d4f80087b67e13de',
    );
  });
});
