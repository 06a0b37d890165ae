// Benchmark of the home page: production-like build served compressed by the
// local server, Lighthouse mobile (default simulated throttling) run a few
// times, each a cold load and a repeat visit, medians printed and held against
// the targets, with the first screen's JavaScript, a phone's start, the social
// feed's figures, the server under load on a large database, and Lighthouse's
// accessibility score of each main page. Always exits 0.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result as LhResult } from 'lighthouse';
import { buildServer } from '../server/app.ts';
import { findChrome } from './chrome.ts';
import { firstScreenScripts } from './first-screen.ts';
import { measureAccessibility } from './perf-accessibility.ts';
import { measureFeed, TARGET_POSTS } from './perf-feed.ts';
import { measurePhoneStart, type PhoneStart } from './perf-phone.ts';
import { measureServerLoad } from './perf-server.ts';

// PERF_RUNS overrides the count, e.g. 1 for a quick look
const RUNS = Math.max(1, Math.floor(Number(process.env.PERF_RUNS) || 3));
const PAGE = '/';
/** The benchmark's aim for the first screen's JavaScript; `npm test` holds it to its budget. */
const FIRST_SCREEN_TARGET_BYTES = 85_000;
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Stays after the run with the build and the Lighthouse reports, unlike the server's data, which
 * lives in a temporary directory and is removed.
 */
const perfDir = join(root, '.perf');
const distDir = join(perfDir, 'dist');

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium's sandbox cannot start as root
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * One figure taken from a Lighthouse report. The main function calls read once per cold load,
 * takes the median of the readings, and passes it to format for printing and to the target check.
 */
interface Measurement {
  name: string;
  unit: string;
  /** null when the report does not hold it (for example a failed run) */
  read(lhr: LhResult): number | null;
  /**
   * Also prints the target's limit, so it must accept the same unit that read returns: 1400
   * becomes "1.40 s" on both sides of a verdict.
   */
  format(v: number): string;
  target?: { op: '>=' | '<='; value: number };
}

/**
 * An audit that is missing or has no number reads as null, while a real 0 stays 0. That matters
 * for layout shift and blocking time, where 0 is the best result.
 */
const audit = (lhr: LhResult, id: string): number | null => lhr.audits[id]?.numericValue ?? null;

interface NetworkItem {
  url?: string;
  resourceType?: string;
  transferSize?: number;
}

/** Bytes on the wire (compressed, headers included) of the scripts the page load fetched. */
function initialScriptBytes(lhr: LhResult): number | null {
  const details = lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined;
  // Null rather than 0, so a report without the request list is not taken for a page that loads no
  // scripts.
  if (!details?.items) return null;
  return details.items
    .filter((r) => r.resourceType === 'Script')
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

interface LongTask {
  url?: string;
  duration?: number;
  startTime?: number;
}

/** Lighthouse's long tasks of a run (simulated on the 4x slower CPU). */
function longTasks(lhr: LhResult): string {
  const items = (lhr.audits['long-tasks']?.details as { items?: LongTask[] } | undefined)?.items;
  if (!items || items.length === 0) return 'none';
  return items
    .map((t) => {
      const where = (t.url ?? '?').replace(/^https?:\/\/[^/]+\//, '');
      return `${where} ${Math.round(t.duration ?? 0)} ms at ${seconds(t.startTime ?? 0)}`;
    })
    .join('; ');
}

/**
 * Builds one line of the closing target list. A null value is a MISS, so a figure that could not
 * be measured cannot pass. The comparison uses the value as given and not its printed form: a
 * median of 1,404 ms shows as "1.40 s" yet misses a limit of 1,400.
 */
function verdict(
  name: string,
  value: number | null,
  shown: string,
  op: '<=' | '>=' | '<',
  limit: number,
  limitShown: string,
  width: number,
): string {
  const met =
    value !== null && (op === '>=' ? value >= limit : op === '<=' ? value <= limit : value < limit);
  return `   ${met ? 'PASS' : 'MISS'}  ${name.padEnd(width)}  ${shown} (target ${op} ${limitShown})`;
}

// Add a measurement here: it is read from each report, its median printed, and
// checked when it has a target.
const MEASUREMENTS: Measurement[] = [
  {
    name: 'performance score',
    unit: '0-100',
    read: (lhr) => {
      // Lighthouse scores run from 0 to 1, so 0.97 is reported as 97. A failed run can carry a
      // null score, which must not turn into 0.
      const s = lhr.categories.performance?.score;
      return typeof s === 'number' ? Math.round(s * 100) : null;
    },
    format: (v) => v.toFixed(0),
    target: { op: '>=', value: 100 },
  },
  {
    name: 'first contentful paint',
    unit: 'ms',
    read: (lhr) => audit(lhr, 'first-contentful-paint'),
    format: seconds,
    target: { op: '<=', value: 1200 },
  },
  {
    name: 'largest contentful paint',
    unit: 'ms',
    read: (lhr) => audit(lhr, 'largest-contentful-paint'),
    format: seconds,
    target: { op: '<=', value: 1400 },
  },
  {
    name: 'total blocking time',
    unit: 'ms',
    read: (lhr) => audit(lhr, 'total-blocking-time'),
    format: (v) => `${v.toFixed(0)} ms`,
    target: { op: '<=', value: 50 },
  },
  {
    name: 'cumulative layout shift',
    unit: '',
    read: (lhr) => audit(lhr, 'cumulative-layout-shift'),
    // Three decimals can hide a tiny shift: 0.0004 prints as 0.000 but still misses the target of
    // 0.
    format: (v) => v.toFixed(3),
    target: { op: '<=', value: 0 },
  },
  {
    // everything the load fetched, also after the first screen (headers included)
    name: 'scripts of the load (wire)',
    unit: 'kB',
    read: (lhr) => {
      const b = initialScriptBytes(lhr);
      // Decimal kilobytes of 1,000 bytes, the same unit the first-screen figures use. Without a
      // target this figure is printed but gets no verdict.
      return b === null ? null : b / 1000;
    },
    format: (v) => `${v.toFixed(1)} kB`,
  },
];

/**
 * Blocks until vite has finished, with its output passed straight through. The server serves
 * distDir afterwards, so this has to succeed first.
 */
function build(): void {
  // the build `npm start` serves: minified, talking to its own origin
  const args = ['vite', 'build', '--mode', 'demo', '--outDir', distDir, '--emptyOutDir'];
  console.log(`\n== build: npx ${args.join(' ')}`);
  const r = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // The status is null when npx could not be started; the message then comes from r.error,
  // otherwise it names the exit code.
  if (r.status !== 0) throw new Error(`build failed (${r.error?.message ?? `exit ${r.status}`})`);
}

/**
 * Sorts a copy, so the samples keep their run order. An even count averages the middle two: 1000
 * and 1200 give 1100. No values give null, which prints as n/a and counts as a miss.
 */
function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** A cold load, then a repeat visit in the same browser: its cache and storage kept. */
async function runLighthouse(
  chromePath: string,
  url: string,
  run: number,
): Promise<{ cold: LhResult; repeat: LhResult }> {
  // A browser of its own for each run, so nothing cached in one run reaches the next one's cold
  // load.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: CHROME_FLAGS,
    logLevel: 'silent',
  });
  try {
    // Both visits go through the same chrome.port. Only disableStorageReset differs: false lets
    // Lighthouse clear the origin's storage before loading, true leaves what the cold load stored.
    const once = async (name: string, disableStorageReset: boolean) => {
      const result = await lighthouse(
        url,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          // the server prefers brotli; the JS budget is counted in gzip
          extraHeaders: { 'Accept-Encoding': 'gzip' },
        },
        { extends: 'lighthouse:default', settings: { disableStorageReset } },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      // Named by visit and run, such as lighthouse-cold-1.json, so a later benchmark overwrites
      // the reports of an earlier one.
      const file = join(perfDir, `lighthouse-${name}-${run}.json`);
      await writeFile(file, typeof result.report === 'string' ? result.report : result.report[0]!);
      // A runtime error is only logged and the report is still returned. Figures it lacks read as
      // null and are left out of the medians.
      if (result.lhr.runtimeError) {
        console.log(
          `   run ${run} (${name}): ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`,
        );
      }
      return result.lhr;
    };
    // The cold load has to finish first, since it fills the cache and storage that the repeat
    // visit measures.
    const cold = await once('cold', false);
    return { cold, repeat: await once('repeat', true) };
  } finally {
    chrome.kill();
  }
}

/**
 * Runs the stages one after another and collects their verdicts for a single list at the end. The
 * phone, feed and server load stages catch their own errors, so a failure there costs only its own
 * figures. An error in the build or in a Lighthouse run ends the whole benchmark.
 */
async function main(): Promise<void> {
  const chromePath = findChrome();
  await mkdir(perfDir, { recursive: true });
  build();

  // A new directory each time, so posts added by an earlier benchmark cannot change the figures.
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-perf-'));
  const server = await buildServer({ dataDir, webRoot: distDir, compress: true, logger: false });
  try {
    // Port 0 lets the system pick a free port, which is read back from the listening socket.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}${PAGE}`;
    console.log(`\n== Lighthouse ${RUNS} runs on ${url} (mobile, simulated throttling)`);
    console.log(`   chrome: ${chromePath}`);

    // Keyed by the measurement objects themselves and seeded with an empty list for each, so the
    // lookups below always find one.
    const samples = new Map<Measurement, number[]>(MEASUREMENTS.map((m) => [m, []]));
    const repeatLcp: number[] = [];
    const tasks: string[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const { cold: lhr, repeat } = await runLighthouse(chromePath, url, run);
      const again = audit(repeat, 'largest-contentful-paint');
      // The repeat visit contributes only this figure; all entries of MEASUREMENTS are read from
      // the cold load.
      if (again !== null && Number.isFinite(again)) repeatLcp.push(again);
      const line: string[] = [];
      for (const m of MEASUREMENTS) {
        const v = m.read(lhr);
        // Unusable readings are skipped and not counted as 0. If one run of three fails, the
        // median comes from the other two and is marked "(2/3 runs)" below.
        if (v !== null && Number.isFinite(v)) samples.get(m)!.push(v);
        line.push(`${m.name} ${v === null ? '-' : m.format(v)}`);
      }
      console.log(`   run ${run}: ${line.join(', ')}`);
      console.log(
        `   run ${run}, repeat visit: largest contentful paint ${again === null ? '-' : seconds(again)}`,
      );
      tasks.push(`   run ${run}: ${longTasks(lhr)}`);
    }

    console.log(`\n== medians of ${RUNS} runs (reports in ${perfDir})`);
    const width = 42;
    const verdicts: string[] = [];
    for (const m of MEASUREMENTS) {
      const values = samples.get(m)!;
      const med = median(values);
      const shown = med === null ? 'n/a' : m.format(med);
      const count = values.length < RUNS ? ` (${values.length}/${RUNS} runs)` : '';
      console.log(`   ${m.name.padEnd(width)}  ${shown}${count}`);
      if (m.target) {
        const { op, value } = m.target;
        // Takes the unrounded median for the comparison; the formatted strings are only for
        // display.
        verdicts.push(verdict(m.name, med, shown, op, value, m.format(value), width));
      }
    }
    const repeatName = 'largest contentful paint, repeat visit';
    const repeatMed = median(repeatLcp);
    const repeatShown = repeatMed === null ? 'n/a' : seconds(repeatMed);
    console.log(`   ${repeatName.padEnd(width)}  ${repeatShown}`);
    verdicts.push(verdict(repeatName, repeatMed, repeatShown, '<=', 1000, '1.00 s', width));
    console.log('\n== long tasks over 50 ms (Lighthouse, simulated 4x slower CPU)');
    for (const t of tasks) console.log(t);

    // Worked out from the build on disk and not from a browser run, so there is one value and no
    // median.
    const first = await firstScreenScripts(distDir);
    const kB = (b: number) => `${(b / 1000).toFixed(1)} kB`;
    console.log(
      '\n== first-screen JavaScript (entry, its static imports and the app chunk it starts, gzip)',
    );
    for (const f of first.files) console.log(`   ${f.file}  ${kB(f.gzipBytes)}`);
    const firstName = 'first-screen JS (gzip)';
    console.log(`   ${firstName.padEnd(width)}  ${kB(first.totalGzipBytes)}`);
    verdicts.push(
      verdict(
        firstName,
        first.totalGzipBytes,
        kB(first.totalGzipBytes),
        '<=',
        FIRST_SCREEN_TARGET_BYTES,
        kB(FIRST_SCREEN_TARGET_BYTES),
        width,
      ),
    );

    console.log(
      "\n== a phone's start (files at once, the service host 150 ms away, CPU 4x slower)",
    );
    const pictureName = "phone: start to the carousel's picture";
    const tapName = 'phone: start to a tap answered';
    // Stays null when the measurement throws. The figures then print as n/a and the verdict is a
    // MISS, while the later stages still run.
    let phone: PhoneStart | null = null;
    try {
      phone = await measurePhoneStart(`http://127.0.0.1:${port}`, chromePath);
    } catch (e) {
      console.log(`   could not measure the start: ${e instanceof Error ? e.message : String(e)}`);
    }
    const pictureShown = phone ? seconds(phone.pictureMs) : 'n/a';
    const tapShown = phone ? seconds(phone.tapMs) : 'n/a';
    console.log(`   ${pictureName.padEnd(width)}  ${pictureShown} (median)`);
    console.log(`   ${tapName.padEnd(width)}  ${tapShown} (median)`);
    verdicts.push(
      verdict(pictureName, phone?.pictureMs ?? null, pictureShown, '<=', 1000, '1.00 s', width),
    );

    // after Lighthouse: it adds posts to this server's data
    console.log('\n== social feed (production build, fresh browser storage per run)');
    const cardsName = 'feed: first five cards';
    const heapName = `feed: JS heap after ${TARGET_POSTS} posts`;
    const taskName = 'feed: longest task while scrolling';
    let feed: Awaited<ReturnType<typeof measureFeed>> | null = null;
    try {
      // Fills this server's feed to at least 1,005 posts, so the accessibility stage further down
      // sees the pages with those posts in place.
      feed = await measureFeed(`http://127.0.0.1:${port}`, chromePath);
    } catch (e) {
      console.log(`   could not measure the feed: ${e instanceof Error ? e.message : String(e)}`);
    }
    const ms = feed ? `${feed.feedMedianMs} ms` : 'n/a';
    const mb = feed ? `${feed.heapMbAfterAll} MB` : 'n/a';
    const task = feed ? `${feed.longestScrollTaskMs} ms` : 'n/a';
    console.log(`   ${cardsName.padEnd(width)}  ${ms} (median)`);
    console.log(`   ${heapName.padEnd(width)}  ${mb}`);
    console.log(`   ${taskName.padEnd(width)}  ${task} (0: none over 50 ms)`);
    verdicts.push(verdict(cardsName, feed?.feedMedianMs ?? null, ms, '<=', 100, '100 ms', width));
    // The limit itself does not pass, and the value arrives rounded to one decimal: 9.96 MB
    // becomes 10 and misses.
    verdicts.push(verdict(heapName, feed?.heapMbAfterAll ?? null, mb, '<', 10, '10 MB', width));
    verdicts.push(
      verdict(taskName, feed?.longestScrollTaskMs ?? null, task, '<=', 50, '50 ms', width),
    );

    console.log('\n== the server: 200,000 posts, 50 requests at a time (loopback)');
    try {
      // Starts a second server on its own temporary data, so the 200,000 posts never reach the
      // server used by the other stages.
      const load = await measureServerLoad();
      for (const l of load) {
        console.log(`   ${l.name.padEnd(width)}  ${l.perSecond} pages/s, p99 ${l.p99Ms} ms`);
      }
      // Pairs the results by position: 0 and 1 are the feed, 2 and 3 the member's posts.
      // Reordering the cases in measureServerLoad would compare the wrong pages.
      for (const [first, deep] of [
        [load[0]!, load[1]!],
        [load[2]!, load[3]!],
      ] as const) {
        // Tells how much slower deep pages are: 900 first pages a second against 600 deep ones
        // give 1.50x, which just passes. The bare rates and p99 times have no target, as they
        // depend on the machine.
        const ratio = first.perSecond / deep.perSecond;
        verdicts.push(
          verdict(
            `server: ${deep.name.replace(', random deep page', '')}, first/deep`,
            ratio,
            `${ratio.toFixed(2)}x`,
            '<=',
            1.5,
            '1.50x',
            width,
          ),
        );
      }
    } catch (e) {
      console.log(`   could not load the server: ${e instanceof Error ? e.message : String(e)}`);
    }

    console.log('\n== accessibility (Lighthouse, each page reached through the app, target 100)');
    // Pages that could not be measured come back with a null score, so they show as MISS and n/a
    // here. These marks are printed at once and are not repeated in the target list.
    for (const a of await measureAccessibility(`http://127.0.0.1:${port}`, chromePath)) {
      const mark = a.score === 100 ? 'PASS' : 'MISS';
      const failed = a.failed.length > 0 ? `  failed: ${a.failed.join(', ')}` : '';
      console.log(`   ${mark}  ${a.page.padEnd(13)} ${a.score ?? 'n/a'}${failed}`);
    }

    console.log('\n== targets');
    for (const v of verdicts) console.log(v);
  } finally {
    // The server is closed before its data directory is removed, so it is not deleted from under a
    // running server.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  // a benchmark reports; it does not fail the caller
  console.error('perf: could not measure:', e instanceof Error ? e.message : e);
});
