/*
 * Checks which links `appPathOf` turns into a path within the app and which give undefined.
 */
import { describe, expect, it } from 'vitest';
import { appPathOf } from './app-links.ts';

const HOST = 'https://app.qor-app.example';

describe('links the phone hands the app', () => {
  // The query and the escaped slash (%2F) survive, while the fragment is dropped. Capitals in the
  // host and a slash ending the configured host make no difference; another host or scheme gives
  // no path.
  it.each([
    ['https://app.qor-app.example/events/7', HOST, '/events/7'],
    ['https://app.qor-app.example/news/a%2Fb?x=1#top', HOST, '/news/a%2Fb?x=1'],
    ['https://APP.qor-app.example/feed/4', HOST, '/feed/4'],
    ['https://app.qor-app.example/feed/4', `${HOST}/`, '/feed/4'],
    ['https://other.example/events/7', HOST, undefined],
    ['http://app.qor-app.example/events/7', HOST, undefined],
    ['qor://events/7', HOST, undefined],
    ['not a url', HOST, undefined],
    // no web host set (development): any https address's path
    ['https://127.0.0.1:8100/about', '', '/about'],
  ])('%s (web host %j) opens %j', (url, host, path) => {
    expect(appPathOf(url, host)).toBe(path);
  });
});
