// The server's own start: in production mode it will not record card payments
// on keys that anyone can read in this checkout.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { merchantKeysRefusal } from './security/payments.ts';
import { tempDir } from './test-support.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Two different values of 32 characters each, because equal keys are refused in production mode.
 */
const KEYS = {
  QOR_MERCHANT_SECRET_KEY: 'a1'.repeat(16),
  QOR_MERCHANT_VERIFICATION_KEY: 'b2'.repeat(16),
};

/** Starts the server as `npm start` does; gives what it printed once it listens or ends. */
async function start(env: Record<string, string>, args: string[] = []) {
  const dataDir = await tempDir();
  // QOR_ variables and NODE_ENV from the calling shell are dropped, so they can neither supply
  // keys nor switch the mode; each case states its own through env, which is spread last.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('QOR_') && k !== 'NODE_ENV'),
  );
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/start.ts', ...args], {
    cwd: root,
    env: { ...clean, HOST: '127.0.0.1', PORT: '0', QOR_DATA_DIR: dataDir, ...env },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  try {
    let listened = false;
    // Registered after the collecting listener, so out already holds the current chunk. Searching
    // the whole of out also finds the text when it arrives split over two chunks. The server
    // prints this line after its address and the key notice, so both are in out by then.
    child.stdout.on('data', () => {
      if (!listened && out.includes('Demo logins')) {
        listened = true;
        // the server closes on SIGTERM, as it does under npm start
        child.kill('SIGTERM');
      }
    });
    const exit = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // null means the server got as far as listening, whatever code the SIGTERM led to; a number is
    // the code of a start that failed.
    const code = listened ? null : exit;
    return { code, out };
  } finally {
    // Runs after the child has ended, so the folder is not removed under a working server.
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('the server in production mode', () => {
  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production' }, []],
    ['its own flag', {}, ['--production']],
    [
      'only the secret key',
      { NODE_ENV: 'production', QOR_MERCHANT_SECRET_KEY: KEYS.QOR_MERCHANT_SECRET_KEY },
      [],
    ],
  ])(
    'does not start without its keys, by %s',
    async (_case, env, args) => {
      const r = await start(env, args);
      expect(r.code).toBe(1);
      expect(r.out).toMatch(/Could not start: In production mode the merchant's keys must be set/);
      // This text is printed only after listen succeeds, so its absence shows that the refusal
      // came before that.
      expect(r.out).not.toContain('local organisation server: http');
    },
    60_000,
  );

  it('starts with both keys, and does not mention the demo ones', async () => {
    const r = await start({ NODE_ENV: 'production', ...KEYS });
    expect(r.out).toMatch(/local organisation server: http:\/\/127\.0\.0\.1:[0-9]+/);
    expect(r.out).not.toContain("demo merchant's keys");
  }, 60_000);

  it('refuses the two keys alike, as the gateway does', () => {
    const same = {
      QOR_MERCHANT_SECRET_KEY: 'c'.repeat(32),
      QOR_MERCHANT_VERIFICATION_KEY: 'c'.repeat(32),
    };
    expect(merchantKeysRefusal(same, true)).toMatch(/must differ/);
    // Outside production mode the same equal pair gives no refusal.
    expect(merchantKeysRefusal(same, false)).toBeUndefined();
  });
});

describe('the server as npm start runs it', () => {
  it('starts on the demo keys and says so in one line', async () => {
    const r = await start({});
    expect(r.out.split('\n').filter((l) => l.includes("demo merchant's keys"))).toHaveLength(1);
    expect(r.out).toMatch(/local organisation server: http/);
  }, 60_000);
});
