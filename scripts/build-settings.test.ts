/*
 * Checks which origins a build mode and its environment overrides lead to, by passing the resolved
 * settings on to `preconnectOrigins`.
 */
import { describe, expect, it } from 'vitest';
import { preconnectOrigins, resolveSettings } from '../build-settings.ts';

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
