// The README's screenshots: the build `npm start` serves, with a fresh copy
// of the demo data, each page reached through the app as its member reaches
// it, at 390 by 844 in light and dark mode. `npm run screenshots` makes them
// all again; `npm run screenshots -- feed events` only those pages.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { TOUR, pageFor, settled } from './app-tour.ts';
import { CHROME_ARGS, findChrome } from './chrome.ts';

/** The pages the README shows, in its order. */
export const SHOWN = [
  'home',
  'events',
  'event-view',
  'feed',
  'registration',
  'profile',
  'exclusives',
  'badge',
];
const root = fileURLToPath(new URL('..', import.meta.url));
export const SCREENSHOT_DIR = join(root, 'docs', 'screenshots');
const distDir = join(root, '.screenshots', 'dist');

function build(): void {
  const args = ['vite', 'build', '--mode', 'demo', '--outDir', distDir, '--emptyOutDir'];
  console.log(`== build: npx ${args.join(' ')}`);
  const r = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error(`build failed (${r.error?.message ?? `exit ${r.status}`})`);
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const stops = TOUR.filter(
    (s) => SHOWN.includes(s.name) && (!wanted.length || wanted.includes(s.name)),
  );
  if (stops.length === 0) throw new Error(`no such page; the README shows ${SHOWN.join(', ')}`);
  build();
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-screenshots-'));
  const server = await buildServer({ dataDir, webRoot: distDir, logger: false });
  const browser = await chromium.launch({
    executablePath: findChrome(),
    headless: true,
    args: CHROME_ARGS,
  });
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as AddressInfo;
    const baseURL = `http://127.0.0.1:${port}`;
    for (const stop of stops) {
      for (const colorScheme of ['light', 'dark'] as const) {
        // still pictures: no carousel turning, no transition caught half-way
        const { page, context } = await pageFor(browser, baseURL, stop.irid, {
          colorScheme,
          reducedMotion: 'reduce',
          deviceScaleFactor: 1,
        });
        try {
          await stop.reach(page);
          await settled(page);
          const file = join(SCREENSHOT_DIR, `${stop.name}-${colorScheme}.png`);
          await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
          console.log(`   ${file}`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('screenshots:', e instanceof Error ? e.message : e);
  process.exit(1);
});
