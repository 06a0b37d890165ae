// Shared set-up of the server tests: a real server on a temporary data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ENDPOINT_PATHS } from '../src/core/endpoints.ts';
import { buildServer, type ServerOptions } from './app.ts';
import { runAdmin } from './admin/run.ts';

/** 5 March 2027, mid-morning on this machine's clock. */
export const FIXED_NOW = new Date(2027, 2, 5, 10, 30, 0);

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function tempDir(prefix = 'qor-server-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? (await tempDir());
  const app = await buildServer({ now: () => FIXED_NOW, ...opts, dataDir });
  await app.ready();
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string> | [string, string][]): string {
  return new URLSearchParams(fields).toString();
}

export function post(
  app: FastifyInstance,
  fields: Record<string, string> | [string, string][],
  url: string = ENDPOINT_PATHS.service,
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}

export async function admin(dataDir: string, argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    dataDir,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    now: () => FIXED_NOW,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
