/*
 * Checks what a build mode and its VITE_ variables turn into: the origins to preconnect to, and
 * the Content-Security-Policy text. Both suites pass plain objects through resolveSettings, so no
 * real environment is read here. The second parses the policy once into a map, which its table of
 * cases then looks up.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, preconnectOrigins, resolveSettings } from '../build-settings.ts';

describe('the hosts index.html preconnects to', () => {
  it.each([
    [
      'a production build: service and content hosts',
      'production',
      {},
      ['https://service.qor-app.example', 'https://content.qor-app.example'],
    ],
    [
      'one host for both: once',
      'production',
      {
        VITE_SERVICE_HOST: 'https://qor.example.org/api/',
        VITE_CONTENT_HOST: 'https://qor.example.org',
      },
      ['https://qor.example.org'],
    ],
    ['a build served by the local server: none (its own origin)', 'demo', {}, []],
    [
      'a host that is no address: left out',
      'production',
      {
        VITE_SERVICE_HOST: 'not a url',
      },
      ['https://content.qor-app.example'],
    ],
  ])('%s', (_label, mode, env: Record<string, string>, origins) => {
    expect(preconnectOrigins(resolveSettings(mode, env))).toEqual(origins);
  });
});

describe('the Content-Security-Policy of a build with every host distinct', () => {
  // A different host per setting shows in which directive each one ends up; the player URL's path
  // and query must not reach the policy.
  const env = {
    VITE_SERVICE_HOST: 'https://service.test',
    VITE_CONTENT_HOST: 'https://content.test',
    VITE_COUNTRY_HOST: 'https://countries.test',
    VITE_VIDEO_PLAYER_URL: 'https://video.test/player/a/b/index.html?videoId=',
    VITE_MP_GATEWAY_HOST: 'https://gateway.test',
  };
  // Runs while tests are collected. "script-src 'self' 'wasm-unsafe-eval'" becomes the key
  // script-src with two sources, quotes kept.
  const directives = new Map(
    contentSecurityPolicy(resolveSettings('production', env))
      .split('; ')
      .map((d) => {
        const [name, ...sources] = d.split(' ');
        return [name!, sources] as const;
      }),
  );

  // [directive, what the app loads that way]
  it.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // the backend, the content site's news and pictures, the country list
    [
      'connect-src',
      ["'self'", 'https://service.test', 'https://content.test', 'https://countries.test'],
    ],
    // pictures of records (service), of articles (content), video thumbnails (video host)
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        'https://service.test',
        'https://content.test',
        'https://video.test',
      ],
    ],
    // the player, the hosted payment page and its return address on the service host
    ['frame-src', ['https://video.test', 'https://gateway.test', 'https://service.test']],
    ['object-src', ["'none'"]],
    ['form-action', ["'none'"]],
  ])('%s allows exactly %j', (name, sources) => {
    // A directive missing from the policy gives undefined and fails; an extra or reordered source
    // fails too.
    expect(directives.get(name)).toEqual(sources);
  });
});
