/*
 * Covers both sides of showing a video in a frame: the address built from a player setting and an
 * id, and the origins that the build's policy allows frames to load. The first group compares
 * returned strings, because the address functions depend on their arguments alone. The second
 * resolves a build's settings, turns them into the policy text and picks out the frame-src
 * directive.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, resolveSettings } from '../../build-settings.ts';
import { playerAddress, playerBase } from './player-address.ts';

/**
 * Relative settings are resolved against this base; HOSTED is absolute, so the base does not
 * influence its result.
 */
const APP = 'https://localhost/index.html';
const HOSTED = 'https://players.qor-video.example/player/acc/def/index.html?videoId=';

describe('the player address', () => {
  it.each([
    ['the key at the end', HOSTED, HOSTED],
    [
      'the key before other parameters',
      'https://players.example/p/index.html?videoId=x&autoplay=1',
      'https://players.example/p/index.html?videoId=',
    ],
    [
      'no query',
      'https://players.example/p/index.html',
      'https://players.example/p/index.html?videoId=',
    ],
    [
      'another query',
      'https://players.example/p?muted=1',
      'https://players.example/p?muted=1&videoId=',
    ],
  ])('is the setting up to and including "videoId=": %s', (_case, setting, base) => {
    // Whatever follows the key is cut, so "videoId=x&autoplay=1" loses both x and autoplay.
    expect(playerBase(setting)).toBe(base);
  });

  it.each([
    ['a plain id', '6312000000101'],
    ['spaces, plus and percent', 'a b+c%20d'],
    ['non-ASCII letters', 'vidéo-ü'],
    ['an ampersand, which adds a parameter', '42&autoplay=1'],
    ['a hash, which ends the query', '42#t=10'],
    ['dot segments, inside the query', '/../../admin'],
    ['a question mark and an equals sign', 'a?b=c'],
  ])('takes the id unencoded when it still names the player: %s', (_case, id) => {
    // These ids land after the question mark, so the parsed path stays the player's own. Even
    // "/../../admin" is query text there, and URL parsing does not collapse dots in a query.
    expect(playerAddress(HOSTED, id, APP)).toBe(HOSTED + id);
  });

  it('on the app\u2019s own origin, resolved against the app', () => {
    const local = '/player/demo-account/default/index.html?videoId=';
    // The result keeps the relative form of the setting; the base serves only the comparison.
    expect(playerAddress(local, '6312000000101', 'http://127.0.0.1:8100/')).toBe(
      `${local}6312000000101`,
    );
  });

  // A player whose id sits in the path: an id can then climb out of the player page.
  const IN_PATH = 'https://players.example/embed/acc/videoId=';
  it.each([
    ['climbing out of the player page', IN_PATH, '../../../evil/page'],
    ['climbing out, encoded dots', IN_PATH, '%2e%2e/%2e%2e/%2e%2e/evil'],
    ['a backslash path', IN_PATH, '..\\..\\..\\other'],
    ['a page beside the player', IN_PATH, 'x/../../other'],
  ])('shows nothing for an id %s', (_case, setting, id) => {
    // The first example parses to /embed/evil/page: "videoId=.." is an ordinary segment, which the
    // next ".." removes, and the last ".." removes acc. That no longer starts with the player's
    // path.
    expect(playerAddress(setting, id, APP)).toBeUndefined();
  });

  it('leaves an in-path id that stays on the page alone', () => {
    expect(playerAddress(IN_PATH, '6312000000101', APP)).toBe(`${IN_PATH}6312000000101`);
  });

  it.each([
    ['a script address', 'javascript:alert(1)//?videoId='],
    ['a data address', 'data:text/html,<p>x</p>?videoId='],
  ])('shows nothing for a setting that is %s', (_case, setting) => {
    expect(playerAddress(setting, '1', APP)).toBeUndefined();
  });
});

describe("the page's frames", () => {
  // Returns an array, so a missing or doubled directive fails the comparison as well.
  const frameSrc = (mode: string, env: Record<string, string> = {}) =>
    contentSecurityPolicy(resolveSettings(mode, env))
      .split('; ')
      .filter((d) => d.startsWith('frame-src'));

  // besides the player, the gateway's hosted page and the service host it returns to
  const PAYMENT = 'https://sandbox-payment.fiuu.com https://service.qor-app.example';
  it.each([
    ['production', {}, [`frame-src https://players.qor-video.example ${PAYMENT}`]],
    ['demo', {}, ["frame-src 'self'"]],
    [
      'production',
      { VITE_VIDEO_PLAYER_URL: 'https://players.brand.example:8443/x/index.html?videoId=' },
      [`frame-src https://players.brand.example:8443 ${PAYMENT}`],
    ],
    ['production', { VITE_VIDEO_PLAYER_URL: 'javascript:alert(1)' }, [`frame-src ${PAYMENT}`]],
  ])('%s build, %j: the player and the payment page only', (mode, env, expected) => {
    // Only the origin enters the policy: port 8443 stays, the path and query go.
    expect(frameSrc(mode, env)).toEqual(expected);
  });

  it('the default players are addresses of the hosted player page with its video key', () => {
    for (const mode of ['production', 'demo']) {
      const s = resolveSettings(mode, {});
      expect(s.videoPlayerUrl).toMatch(/\/player\/demo-account\/default\/index\.html\?videoId=$/);
    }
  });
});
