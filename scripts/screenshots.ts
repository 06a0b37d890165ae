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
import { chromium, type Page } from 'playwright-core';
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
/** Beside them, one picture each of a page in a state of its own. */
export const EXTRAS: {
  name: string;
  stop: string;
  colorScheme: 'light' | 'dark';
  then(page: Page): Promise<void>;
}[] = [
  {
    // an alert in dark mode: its buttons in the dark palette's primary
    name: 'logout-alert-dark',
    stop: 'home',
    colorScheme: 'dark',
    async then(page) {
      await page.locator('ion-menu-button:visible').first().click();
      await page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
      await page.locator('ion-alert button', { hasText: 'Logout' }).waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    // the phone's largest text, as Ionic's dynamic font passes it to the root
    name: 'event-view-200',
    stop: 'event-view',
    colorScheme: 'light',
    async then(page) {
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await page.waitForTimeout(500);
    },
  },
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
  const shots = [
    ...TOUR.filter((s) => SHOWN.includes(s.name)).flatMap((stop) =>
      (['light', 'dark'] as const).map((colorScheme) => ({
        name: `${stop.name}-${colorScheme}`,
        page: stop.name,
        stop,
        colorScheme,
        then: async () => {},
      })),
    ),
    ...EXTRAS.map((x) => ({ ...x, page: x.name, stop: TOUR.find((s) => s.name === x.stop)! })),
  ].filter((shot) => !wanted.length || wanted.includes(shot.page));
  if (shots.length === 0) {
    const names = [...SHOWN, ...EXTRAS.map((x) => x.name)];
    throw new Error(`no such page; the README shows ${names.join(', ')}`);
  }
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
    for (const { name, stop, colorScheme, then } of shots) {
      // still pictures: no carousel turning, no transition caught half-way
      const { page, context } = await pageFor(browser, baseURL, stop.irid, {
        colorScheme,
        reducedMotion: 'reduce',
        deviceScaleFactor: 1,
      });
      try {
        await stop.reach(page);
        await settled(page);
        await then(page);
        const file = join(SCREENSHOT_DIR, `${name}.png`);
        await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
        console.log(`   ${file}`);
      } finally {
        await context.close();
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
