// Debian's Chromium through playwright-core: phone-sized pages that record
// their errors, the app's navigation stack and the screen's colours as a test reads them.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { CHROME_ARGS, findChrome } from '../../scripts/chrome.ts';

export { CHROME_ARGS, findChrome } from '../../scripts/chrome.ts';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChrome(), headless: true, args: CHROME_ARGS });
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Every page error and console error, in order, each prefixed by its kind. */
  errors: string[];
  pageErrors: string[];
  consoleErrors: string[];
}

/**
 * The errors of a page, but for the demo feed's script post: its
 * `<img src=x>` is content, and its 404 no fault of the app.
 */
export const appErrors = (t: TestPage): string[] =>
  t.errors.filter((e) => !/status of 404 \(Not Found\) \(http:\/\/[^/]+\/x\)$/.test(e));

// Pages opened by the running test: every test fails on an uncaught error or
// unhandled rejection in any of them (see useApp).
const openedPages: TestPage[] = [];

/** The pages opened since the last call, forgotten from now on. */
export function takeOpenedPages(): TestPage[] {
  return openedPages.splice(0);
}

/** A phone-sized page in its own context (own storage), recording errors. */
export async function newPage(
  browser: Browser,
  baseURL: string,
  opts: BrowserContextOptions = {},
): Promise<TestPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...opts,
    baseURL,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (e) => {
    // a rejection from a module fetch comes with an empty stack
    const text = e.stack || e.message || String(e);
    pageErrors.push(text);
    errors.push(`pageerror: ${text}`);
  });
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    const text = where ? `${msg.text()} (${where})` : msg.text();
    consoleErrors.push(text);
    errors.push(`console: ${text}`);
  });
  const opened = { page, context, errors, pageErrors, consoleErrors };
  openedPages.push(opened);
  return opened;
}

/** The tags on the navigation stack, bottom first. */
export function navStack(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as HTMLElement & {
      getLength(): Promise<number>;
      getByIndex(i: number): Promise<{ element?: HTMLElement } | undefined>;
    };
    const tags: string[] = [];
    const n = await nav.getLength();
    for (let i = 0; i < n; i++)
      tags.push((await nav.getByIndex(i))?.element?.tagName.toLowerCase() ?? '?');
    return tags;
  });
}

/** The mean colour of a part of the screen (0 to 255 a channel), from a screenshot decoded in the page. */
export async function meanColour(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number[]> {
  const png = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  return page.evaluate(async (png) => {
    // not fetched: the app's CSP allows no data: address to be fetched
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
    return sum.map((s) => s / (data.length / 4));
  }, png);
}
