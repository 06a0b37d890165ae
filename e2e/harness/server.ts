// The local server of a test file, on the loopback, serving the test build of
// the web app, and the service endpoint as a member's phone calls it.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app.ts';
import { DEMO_LOGINS } from '../../server/demo/members.ts';
import { SESSION_HEADER } from '../../src/core/endpoints.ts';

/** Where global-setup puts the test build of the web app. */
export const E2E_DIST =
  process.env.E2E_DIST_DIR ?? fileURLToPath(new URL('../../.e2e/dist', import.meta.url));

export interface AdminResult {
  code: number;
  out: string;
  err: string;
}

export interface RunningApp {
  baseURL: string;
  dataDir: string;
  close(): Promise<void>;
  /** Runs the organisation's command line against this server's data. */
  admin(args: string[]): Promise<AdminResult>;
}

export interface StartOptions {
  /** The server's clock, for tests about dates. */
  now?: () => Date;
  /** false: a server that, as the organisation's own, gives no session tokens. */
  sessionTokens?: boolean;
}

export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(E2E_DIST, 'index.html'))) {
    throw new Error(
      `no web build in ${E2E_DIST}: run the e2e project so its global setup builds it`,
    );
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-e2e-'));
  let server: Awaited<ReturnType<typeof buildServer>>;
  try {
    server = await buildServer({
      dataDir,
      webRoot: E2E_DIST,
      logger: false,
      ...(opts.now ? { now: opts.now } : {}),
      ...(opts.sessionTokens === undefined ? {} : { sessionTokens: opts.sessionTokens }),
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  const { port } = server.server.address() as AddressInfo;
  let closed = false;
  return {
    baseURL: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    async admin(args) {
      // Loaded on first use so that test files without admin steps do not depend on it.
      const { runAdmin } = await import('../../server/admin/run.ts');
      const out: string[] = [];
      const err: string[] = [];
      const line = (sink: string[]) => (s: string) => sink.push(s.endsWith('\n') ? s : `${s}\n`);
      const code = await runAdmin(args, { dataDir, out: line(out), err: line(err) });
      return { code, out: out.join(''), err: err.join('') };
    },
  };
}

/**
 * One action of the backend service endpoint, its answer as JSON (or the text
 * when it is none); with a token, as its member sends it.
 */
export async function callService(
  baseURL: string,
  fields: Record<string, string>,
  token?: string,
): Promise<unknown> {
  const res = await fetch(new URL('/service/api.aspx', baseURL), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Signs a demo member in as the login page does; the session token of the
 * answer, or undefined from a server that gives none.
 */
export async function signInToken(
  baseURL: string,
  irid: string,
  password = DEMO_LOGINS.find((l) => l.irid === irid)?.password,
): Promise<string | undefined> {
  if (password === undefined) throw new Error(`${irid} is no demo login`);
  const res = await fetch(new URL('/service/api.aspx', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'QORCheckLogin', irid, password }),
  });
  if ((await res.text()) !== 'True') throw new Error(`${irid} could not sign in`);
  return res.headers.get(SESSION_HEADER) ?? undefined;
}
