// Where the browser for tests and benchmarks is: CHROME_PATH, else the first
// Chromium or Chrome on PATH (Debian's chromium on the project's machines).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** CHROME_PATH, else the first Chromium or Chrome on PATH. */
export function findChrome(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.CHROME_PATH;
  if (set) {
    if (!isExecutable(set)) throw new Error(`CHROME_PATH=${set} is not an executable file`);
    return set;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `no ${BROWSER_NAMES.join(' / ')} on PATH: install Debian's chromium ` +
      '(apt-get install -y chromium) or set CHROME_PATH to a Chromium executable',
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const CHROME_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
