// The production build as a release ships it: no cleartext address, no secret,
// no key in index.html, and no photo or browser plugin loaded before a page
// asks for it. Built once into a temporary folder with every merchant setting
// set to a value of its own, so that each one can be looked for.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

// what the payment kit needs on the phone, named as such: these may be in the bundle
const KIT_SETTINGS = {
  VITE_MP_USERNAME: 'marker_api_user',
  VITE_MP_MERCHANT_ID: 'marker_Merchant',
  VITE_MP_APP_NAME: 'markerapp',
  VITE_MP_VERIFICATION_KEY: 'feedface0000000000000000000bee01',
};
// a release names its gateway host and mode itself: the test host here
const GATEWAY_SETTINGS = {
  VITE_MP_GATEWAY_HOST: 'https://sandbox-payment.fiuu.com',
  VITE_MP_DEV_MODE: 'true',
};
// none of the merchant settings, nor the environment's own
const withoutMerchant = () =>
  Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_MP_')));

const productionBuild = (outDir: string, env: NodeJS.ProcessEnv) =>
  spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
// and these never: the API password the hosted page does not need, the server's secret key
const NEVER = {
  VITE_MP_PASSWORD: 'marker-Pass!word-0001',
  QOR_MERCHANT_SECRET_KEY: 'deadbeef000000000000000000000002',
};
// the demo values of both, in case a default slips in
const DEMO_SECRETS = ['dem0-Pass!word1', '5ec3e7f0d9a14b2c8e6f0a1b2c3d4e5f'];

let out: string;
let files: { path: string; text: string }[];

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'qor-release-'));
  const r = productionBuild(out, {
    ...withoutMerchant(),
    NODE_ENV: 'production',
    ...KIT_SETTINGS,
    ...GATEWAY_SETTINGS,
    ...NEVER,
  });
  if (r.status !== 0) throw new Error(`the production build failed:\n${r.stdout}\n${r.stderr}`);
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  files = walk(out)
    .filter((f) => /\.(html|js|css|json|svg|webmanifest)$/.test(f))
    .map((f) => ({ path: relative(out, f), text: readFileSync(f, 'utf8') }));
}, 120_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

const indexHtml = () => files.find((f) => f.path === 'index.html')!.text;

describe('a production build without the merchant settings', () => {
  it.each([
    [
      'none of them',
      {},
      /Missing: VITE_MP_MERCHANT_ID, VITE_MP_APP_NAME, VITE_MP_VERIFICATION_KEY, VITE_MP_GATEWAY_HOST, VITE_MP_DEV_MODE\./,
    ],
    [
      'all but the development-mode switch',
      { ...KIT_SETTINGS, VITE_MP_GATEWAY_HOST: GATEWAY_SETTINGS.VITE_MP_GATEWAY_HOST },
      /Missing: VITE_MP_DEV_MODE\./,
    ],
    [
      'a switch that is neither true nor false',
      { ...KIT_SETTINGS, ...GATEWAY_SETTINGS, VITE_MP_DEV_MODE: 'yes' },
      /VITE_MP_DEV_MODE must be "true"/,
    ],
  ])(
    'fails with a clear message, given %s',
    (_case, given, message) => {
      const dir = mkdtempSync(join(tmpdir(), 'qor-refused-'));
      try {
        const r = productionBuild(dir, { ...withoutMerchant(), NODE_ENV: 'production', ...given });
        expect(r.status).not.toBe(0);
        expect(r.stderr + r.stdout).toContain(
          'A production build needs the merchant settings set explicitly',
        );
        expect(r.stderr + r.stdout).toMatch(message);
        expect(readdirSync(dir)).toEqual([]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe('the production bundle', () => {
  it('holds no http:// address but the loopback; XML namespace names are not addresses', () => {
    // a bare scheme with no host (a library comparing prefixes) is no address
    const found = files.flatMap((f) =>
      [...f.text.matchAll(/http:\/\/[^\s"'`)<>\\]+/g)].map((m) => `${f.path}: ${m[0]}`),
    );
    const addresses = found.filter(
      (a) =>
        !/: http:\/\/www\.w3\.org\//.test(a) && !/: http:\/\/(localhost|127\.0\.0\.1)[/:]/.test(a),
    );
    expect(addresses).toEqual([]);
    expect(files.length).toBeGreaterThan(20);
  });

  it('holds the merchant settings the kit needs, and no secret', () => {
    const all = files.map((f) => f.text).join('\n');
    for (const [name, value] of Object.entries(KIT_SETTINGS)) expect(all, name).toContain(value);
    for (const [name, value] of Object.entries(NEVER)) expect(all, name).not.toContain(value);
    for (const value of DEMO_SECRETS) expect(all).not.toContain(value);
  });

  it('keeps every key out of index.html, whose policy allows scripts of the app only', () => {
    const html = indexHtml();
    for (const value of Object.values({ ...KIT_SETTINGS, ...NEVER }))
      expect(html).not.toContain(value);
    const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(html)?.[1]
      ?.replaceAll('&#39;', "'");
    expect(csp).toBeDefined();
    const directive = (name: string) =>
      csp!
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('object-src')).toBe("object-src 'none'");
    // the gateway's test host while the merchant's development mode is on, as by default
    expect(directive('frame-src')).toBe(
      'frame-src https://players.qor-video.example https://sandbox-payment.fiuu.com https://service.qor-app.example',
    );
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(html).not.toMatch(/user-scalable=no|maximum-scale/);
  });

  it('loads no photo, album or browser plugin with the first screen', () => {
    const html = indexHtml();
    const first = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    expect(first.length).toBeGreaterThan(0);
    for (const path of first) {
      const text = files.find((f) => f.path === path)!.text;
      expect(text, path).not.toMatch(/\("(Camera|Media|InAppBrowser|Filesystem|Share)",\{web:/);
    }
    // the plugins are in the bundle, loaded with the pages that use them
    const later = files
      .filter((f) => !first.includes(f.path))
      .map((f) => f.text)
      .join('\n');
    expect(later).toMatch(/\("Camera",\{web:/);
    expect(later).toMatch(/\("InAppBrowser",\{web:/);
  });
});
