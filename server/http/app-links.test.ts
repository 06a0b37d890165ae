/*
 * Runs the server over a small temporary web build and checks two things: which addresses are
 * answered with the app's index page, and what the association files for Android and iOS contain.
 * One server with both platforms configured serves nearly all tests; the last one starts its own
 * without those settings. Requests go through inject, so these tests need no port.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinkSettings } from '../settings.ts';
import { form, startServer, tempDir, type TestServer } from '../test-support.ts';

const INDEX = '<!doctype html><title>QOR</title><p>the app</p>';
const FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

let webRoot: string;
let server: TestServer;
beforeAll(async () => {
  webRoot = await tempDir('qor-web-');
  await mkdir(join(webRoot, 'assets'), { recursive: true });
  await writeFile(join(webRoot, 'index.html'), INDEX);
  await writeFile(join(webRoot, 'assets', 'app-AbC12dE9.js'), 'export {}');
  // The fingerprint setting ends in a comma and a space on purpose: the blank entry after it must
  // not reach the asset links, which are later expected to hold exactly one fingerprint.
  server = await startServer({
    webRoot,
    appLinks: appLinkSettings({
      QOR_ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT}, `,
      QOR_IOS_APP_IDS: 'ABCDE12345.org.ulmira.qor',
    }),
  });
});
// The server is closed before its web folder is removed, so it never serves from a folder that is
// gone.
afterAll(async () => {
  await server.close();
  await rm(webRoot, { recursive: true, force: true });
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe("the app's addresses", () => {
  // The escaped slash in the news address must stay inside one path segment, and the query of the
  // last address must not affect the match.
  it.each([
    '/events',
    '/events/3',
    '/events/past/12',
    '/feed/41',
    '/news/camp%2Freport',
    '/videos/v%20100',
    '/exclusives',
    '/profile',
    '/merchandise',
    '/about',
    '/contact',
    '/badge',
    '/feed',
    '/login',
    '/apply',
    '/events/3?from=mail',
  ])('%s answers with the app', async (path) => {
    const res = await get(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // With no-cache a browser has to revalidate the page before reuse, so it does not stay on an
    // old build.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  // These come close to real addresses: one segment too many, the bare start of a service path,
  // and a build file that does not exist. Answering the last with the index page would hand a
  // browser HTML where it expects a script.
  it.each(['/nowhere', '/events/3/4', '/service', '/assets/missing.js'])(
    '%s stays not found',
    async (path) => {
      expect((await get(path)).statusCode).toBe(404);
    },
  );

  it('shadows none of the fixed paths, nor the build', async () => {
    // The action's own result does not matter here; a JSON array shows that the service answered
    // and not the index page.
    const service = await server.app.inject({
      method: 'POST',
      url: '/service/api.aspx',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ action: 'QORGetSingleEvent', id: '1' }),
    });
    expect(service.statusCode).toBe(200);
    expect(Array.isArray(service.json())).toBe(true);
    expect((await get('/checkir.aspx?irid=ZZ0')).json()).toEqual([]);
    const built = await get('/assets/app-AbC12dE9.js');
    expect(built.body).toBe('export {}');
    expect((await get('/')).body).toBe(INDEX);
  });
});

describe('association files', () => {
  it('serves Android its asset links from the settings', async () => {
    const res = await get('/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.ulmira.qor',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('serves iOS its association, with every address of the app', async () => {
    const res = await get('/.well-known/apple-app-site-association');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const details = (
      res.json() as { applinks: { details: { appIDs: string[]; components: object[] }[] } }
    ).applinks.details;
    expect(details).toHaveLength(1);
    expect(details[0]?.appIDs).toEqual(['ABCDE12345.org.ulmira.qor']);
    // The star stands where the address pattern has its :value. Further components are allowed, so
    // a new address does not break this test.
    expect(details[0]?.components).toEqual(
      expect.arrayContaining([
        { '/': '/events/*' },
        { '/': '/events/past/*' },
        { '/': '/feed/*' },
        { '/': '/news/*' },
        { '/': '/videos/*' },
        { '/': '/apply' },
      ]),
    );
  });

  // Without fingerprints or app identifiers the routes are not registered at all, so a phone gets
  // a 404 and not an empty statement.
  it('serves neither without the settings', async () => {
    const bare = await startServer();
    try {
      for (const path of [
        '/.well-known/assetlinks.json',
        '/.well-known/apple-app-site-association',
      ])
        expect((await bare.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
