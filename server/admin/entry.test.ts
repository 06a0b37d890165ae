/*
 * Runs the admin command line as a separate process and checks its exit code, standard output and
 * standard error. Both tests share one temporary data folder: beforeAll creates it, runEntry hands
 * it to the child through QOR_DATA_DIR, and afterAll deletes it. The first test reads the whole
 * output, while the second destroys the reading end of the pipe straight after the start.
 */
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test-support.ts';

// `npm run admin` as it runs: the entry file in its own process, its output a pipe.
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let dataDir = '';
beforeAll(async () => {
  dataDir = await tempDir();
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

function runEntry(args: string[], opts: { closeOutput?: boolean } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, QOR_DATA_DIR: dataDir, FORCE_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // a reader that has gone before the first line, as `| head -0` leaves it
  if (opts.closeOutput) child.stdout.destroy();
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    // A child that hangs is killed and the promise rejected; the close event that follows then
    // tries to resolve a settled promise, which has no effect.
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the admin command did not end within 20 s'));
    }, 20_000);
    // 'close' fires once the process has ended and its streams have closed, so out and err are
    // complete; 'exit' could fire before the last data arrives.
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, out, err });
    });
  });
}

describe('the admin command line in a pipe', () => {
  it('lists in plain lines, one record a line, in columns', async () => {
    const { code, out, err } = await runEntry(['list-requests']);
    expect({ code, err }).toEqual({ code: 0, err: '' });
    const lines = out.trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(3);
    // no colour or cursor codes, whatever the environment asks for
    const controls = [...out].filter((c) => c !== '\n' && (c < ' ' || c === '\x7f'));
    expect(controls).toEqual([]);
    for (const line of lines) expect(line).toMatch(/^QOR-[0-9]+-[0-9]+ +\S/);
    const column = (line: string) => line.search(/ [A-Z][a-z]+( Payment)? +(-|[0-9]{2}) /);
    // Order numbers are padded to 12 characters and joined with a space, so the space before the
    // status stands at index 12; a line whose status does not match would give -1.
    expect(new Set(lines.map(column))).toEqual(new Set([12]));
  });

  it('stops quietly when the reader goes away', async () => {
    const { code, err } = await runEntry(['list-events'], { closeOutput: true });
    expect({ code, err }).toEqual({ code: 0, err: '' });
  });
});
