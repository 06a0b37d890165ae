// Shared set-up of the server tests: a real server on a temporary data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ENDPOINT_PATHS } from '../src/core/endpoints.ts';
import { buildServer, type ServerOptions } from './app.ts';
import { runAdmin } from './admin/run.ts';
import { DEMO_LOGINS } from './demo/members.ts';
import { APPLICATION_HEADER } from './security/application-tokens.ts';
import { SESSION_HEADER } from './security/sessions.ts';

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
  return postAs(app, undefined, fields, url);
}

/** An action sent with the member's session token (none: as a visitor). */
export function postAs(
  app: FastifyInstance,
  token: string | undefined,
  fields: Record<string, string> | [string, string][],
  url: string = ENDPOINT_PATHS.service,
) {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: form(fields),
  });
}

/** Signs in and gives the session token of the answer; fails when the sign-in does. */
export async function signIn(app: FastifyInstance, irid: string, password: string) {
  const res = await post(app, { action: 'QORCheckLogin', irid, password });
  const token = res.headers[SESSION_HEADER.toLowerCase()];
  if (res.body !== 'True' || typeof token !== 'string') {
    throw new Error(`${irid} could not sign in: ${res.body}`);
  }
  return token;
}

const demoTokens = new WeakMap<FastifyInstance, Map<string, Promise<string>>>();

/** The session token of a demo member on this server, from one sign-in per server. */
export function demoToken(app: FastifyInstance, irid: string): Promise<string> {
  const login = DEMO_LOGINS.find((l) => l.irid === irid);
  if (!login) throw new Error(`${irid} is no demo login`);
  let tokens = demoTokens.get(app);
  if (!tokens) demoTokens.set(app, (tokens = new Map()));
  let token = tokens.get(irid);
  if (!token) tokens.set(irid, (token = signIn(app, irid, login.password)));
  return token;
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

export const UPLOAD_BOUNDARY = '----qorTestUpload';

/** A multipart upload as the app's uploader sends it: the text fields, then one file. */
export function uploadBody(
  fields: Record<string, string>,
  file: { key: string; name?: string; type?: string; content: Buffer },
): Buffer {
  const head = (disposition: string) =>
    `--${UPLOAD_BOUNDARY}\r\nContent-Disposition: form-data; ${disposition}\r\n`;
  return Buffer.concat([
    ...Object.entries(fields).map(([k, v]) => Buffer.from(`${head(`name="${k}"`)}\r\n${v}\r\n`)),
    Buffer.from(
      `${head(`name="${file.key}"; filename="${file.name ?? 'picture.jpg'}"`)}Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
    ),
    file.content,
    Buffer.from(`\r\n--${UPLOAD_BOUNDARY}--\r\n`),
  ]);
}

/** An upload with a member's session token, an applicant's application token, both or neither. */
export function upload(
  app: FastifyInstance,
  payload: Buffer,
  token?: string,
  applicationToken?: string,
) {
  return app.inject({
    method: 'POST',
    url: ENDPOINT_PATHS.upload,
    headers: {
      'content-type': `multipart/form-data; boundary=${UPLOAD_BOUNDARY}`,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(applicationToken === undefined ? {} : { [APPLICATION_HEADER]: applicationToken }),
    },
    payload,
  });
}

/** An account application as the app's last step sends it; `over` changes fields. */
export function applicationFields(
  irid: string,
  over: Record<string, string> = {},
): Record<string, string> {
  return {
    action: 'QORSubmitApplication',
    IRID: irid,
    email: `${irid.toLowerCase()}@example.com`,
    f_name: 'Nur',
    l_name: 'Aziz',
    card_name: 'Nur Aziz',
    gender: 'Female',
    birth: '1992-04-18',
    city_address: 'Ipoh',
    country_address: 'Malaysia',
    mobile_no: '+60 (12) 345 6789',
    language: 'English,Tagalog',
    yrs_business: '2016',
    net_name: 'Team Phoenix',
    upline_name: 'Daniel Tan',
    shirt_size: 'M',
    ulmira_position: 'Ulmira Partner',
    ruk_grad: 'false',
    rukEvent: '',
    ...over,
  };
}

/** Sends an application for the IRID; the answer as it came. */
export function apply(app: FastifyInstance, irid: string, over: Record<string, string> = {}) {
  return post(app, applicationFields(irid, over));
}

/** The application token an accepted application was answered with; fails when there is none. */
function applicationTokenOf(res: { body: string; headers: Record<string, unknown> }): string {
  const token = res.headers[APPLICATION_HEADER.toLowerCase()];
  if (res.body !== 'True' || typeof token !== 'string')
    throw new Error(`No application token: ${res.body}`);
  return token;
}

/** Sends an application that must be accepted; its token. */
export async function applyFor(
  app: FastifyInstance,
  irid: string,
  over: Record<string, string> = {},
): Promise<string> {
  return applicationTokenOf(await apply(app, irid, over));
}

/** An action as an applicant sends it: with the application's token, when there is one. */
export function postAsApplicant(
  app: FastifyInstance,
  applicationToken: string | undefined,
  fields: Record<string, string>,
) {
  return app.inject({
    method: 'POST',
    url: ENDPOINT_PATHS.service,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(applicationToken === undefined ? {} : { [APPLICATION_HEADER]: applicationToken }),
    },
    payload: form(fields),
  });
}
