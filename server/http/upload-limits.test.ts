// Uploads under load: what the server holds, and when it refuses.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { APPLICATION_HEADER, ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import { DEMO_FREE_IRIDS } from '../demo/members.ts';
import {
  applyFor,
  startServer,
  tempDir,
  uploadBody,
  UPLOAD_BOUNDARY,
  type TestServer,
} from '../test-support.ts';
import { applicationsDir, MAX_UPLOAD_BYTES } from './upload.ts';

const MB = 1024 * 1024;
/**
 * Begins each picture sent here; the bytes after it are plain filler.
 */
const JPEG_HEAD = Buffer.from('ffd8ffe000104a46494600', 'hex');
const FIELDS = { type: 'Image', action: 'ImageUpload' };
const [A, B, C] = DEMO_FREE_IRIDS as [string, string, string];

/** The multipart body up to the file's content, and what closes it. */
function framing(fields: Record<string, string>, key: string) {
  // The content is a single NUL byte that marks where the file goes. Cutting around its last
  // occurrence gives the head up to the content and the tail after it, so a test can send content
  // of any size, or stop midway.
  const body = uploadBody(fields, { key, content: Buffer.from('\u0000') });
  const at = body.lastIndexOf(Buffer.from('\u0000'));
  return { head: body.subarray(0, at), tail: body.subarray(at + 1) };
}

interface Answered {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * agent: false gives each request a connection of its own, so parallel uploads do not wait for or
 * reuse another's socket. Without a content-length in the headers, Node sends the body chunked and
 * the server cannot know its size beforehand.
 */
function open(port: number, headers: Record<string, string | number> = {}): ClientRequest {
  return request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: ENDPOINT_PATHS.upload,
    agent: false,
    headers: { 'content-type': `multipart/form-data; boundary=${UPLOAD_BOUNDARY}`, ...headers },
  });
}

/**
 * Call it before the body is sent, so that neither an early refusal nor a connection error goes
 * unheard. It resolves once the whole answer has been read, and rejects if the request or the
 * response fails.
 */
function answerOf(req: ClientRequest): Promise<Answered> {
  return new Promise((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Resolves when the chunk has been handed on, so a caller that awaits it sends no faster than the
 * connection takes the data.
 */
const write = (req: ClientRequest, chunk: Buffer) =>
  new Promise<void>((resolve, reject) => req.write(chunk, (e) => (e ? reject(e) : resolve())));

/**
 * Checks first and then every 10 ms, so a condition that already holds costs no wait; past the
 * deadline it throws with the name of what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const temporaries = (dir: string) => {
  try {
    return readdirSync(dir).filter((f) => f.endsWith('.tmp')).length;
  } catch {
    // The folder may not exist before the first upload, which counts as no temporary files.
    return 0;
  }
};

let servers: TestServer[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  // splice empties the list as it goes, so a child is not killed again after the next test.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function listening(opts: Parameters<typeof startServer>[0] = {}) {
  const s = await startServer(opts);
  // Registered before it listens, so that a failure to listen still leaves it to be closed after
  // the test.
  servers.push(s);
  // Port 0 lets the system pick a free port, which is read back from the socket.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return { s, port: (s.app.server.address() as AddressInfo).port };
}

describe('the memory of the server under uploads', () => {
  it('stays flat while 40 concurrent 10 MB uploads without a token are refused', async () => {
    const dataDir = await tempDir();
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const app = new URL('../app.ts', import.meta.url).href;
    const script = `
      const { buildServer } = await import(${JSON.stringify(app)});
      const server = await buildServer({ dataDir: ${JSON.stringify(dataDir)} });
      await server.listen({ host: '127.0.0.1', port: 0 });
      console.log(server.server.address().port);
    `;
    // The server runs in a process of its own, so the picture and the sockets of this client do
    // not count in the memory measured.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
      // Matters only before the port is printed: once the promise has resolved, the kill at the
      // end of the test changes nothing.
      child.once('exit', () => reject(new Error('the server did not start')));
    });
    // The resident memory as Linux reports it, in kB: 204800 kB gives 200. The test needs /proc
    // for this.
    const rssMb = () => {
      const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return Number(line![1]) / 1024;
    };

    const { head, tail } = framing({ ...FIELDS, postId: '1' }, 'UploadPhotoFeed');
    // Exactly 10 MB with the head included. All the requests send this one buffer, so the client
    // does not hold 40 copies.
    const picture = Buffer.concat([JPEG_HEAD, Buffer.alloc(10 * MB - JPEG_HEAD.length, 7)]);
    const send = () => {
      const req = open(port, { 'content-length': head.length + picture.length + tail.length });
      const answered = answerOf(req);
      req.write(head);
      req.write(picture);
      req.end(tail);
      return answered;
    };
    // warmed up: the first request loads what every later one uses
    expect((await send()).status).toBe(401);
    const before = rssMb();
    let peak = before;
    // Samples every 20 ms, since the peak falls while the uploads run and could be gone by the
    // time they are answered.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
    try {
      const answers = await Promise.all(Array.from({ length: 40 }, send));
      expect(answers.map((a) => a.status)).toEqual(Array<number>(40).fill(401));
    } finally {
      clearInterval(sampler);
    }
    // One more reading, for growth after the last sample.
    peak = Math.max(peak, rssMb());
    // whole uploads held in memory would be 400 MB
    expect(peak - before).toBeLessThan(60);
    child.kill('SIGKILL');
  }, 60_000);
});

describe('the size limit', () => {
  it('cuts an upload off at the limit, and refuses a declared length over it unread', async () => {
    const { s, port } = await listening();
    const token = await applyFor(s.app, A);
    const { head } = framing({ ...FIELDS, irid: A }, 'UploadPassport');

    // no length given: the picture is read until it passes the limit
    const req = open(port, { [APPLICATION_HEADER]: token });
    let ended: string | undefined;
    // Either outcome is kept as text, a status such as 413 or a code such as ECONNRESET. This
    // promise therefore never rejects, and setting ended is also what stops the writing loop.
    const answer = answerOf(req).then(
      (a) => (ended = String(a.status)),
      (e: NodeJS.ErrnoException) => (ended = e.code ?? 'error'),
    );
    let sent = 0;
    await write(req, Buffer.concat([head, JPEG_HEAD]));
    const chunk = Buffer.alloc(MB, 1);
    const writing = (async () => {
      // The 80 MB bound ends the loop even if the server never answers or closes; the check on
      // sent below would then fail.
      while (ended === undefined && sent < 80 * MB) {
        await write(req, chunk);
        sent += chunk.length;
      }
    })().catch(() => undefined);
    await answer;
    // Fails a write still waiting on the connection, so that the loop ends; its error is swallowed
    // by the catch above.
    req.destroy();
    await writing;
    // the answer, or the connection closed under the client: nothing beyond the limit is taken
    expect(ended).toMatch(/^(413|ECONNRESET|EPIPE)$/);
    // what the connection's buffers held beyond the limit, no more
    expect(sent).toBeLessThan(MAX_UPLOAD_BYTES + 16 * MB);
    expect(readdirSync(applicationsDir(s.dataDir))).toEqual([]);

    const declared = open(port, { 'content-length': 30 * MB, [APPLICATION_HEADER]: token });
    const early = answerOf(declared);
    // Sends the headers alone. An answer that arrives now can rest only on the declared 30 MB, as
    // no byte of the body has left.
    declared.flushHeaders();
    expect((await early).status).toBe(413);
    declared.destroy();
  });
});

describe('uploads at once', () => {
  // Filled by the test before it calls begin, which looks the applicant's token up here.
  const tokens = new Map<string, string>();
  /** An upload of the applicant's passport that has begun and waits to be finished. */
  async function begin(port: number, dataDir: string, irid: string) {
    const req = open(port, { [APPLICATION_HEADER]: tokens.get(irid)! });
    const answer = answerOf(req);
    const { head, tail } = framing({ ...FIELDS, irid }, 'UploadPassport');
    // Counted before anything is sent, so taken can tell this upload's temporary file from those
    // already there. Await taken before beginning another, or the other's file could satisfy it.
    const before = temporaries(applicationsDir(dataDir));
    await write(req, Buffer.concat([head, JPEG_HEAD, Buffer.alloc(1024)]));
    return {
      answer,
      /** Waits until the server writes it. */
      taken: () => until(() => temporaries(applicationsDir(dataDir)) > before, 'the upload'),
      finish: () => req.end(tail),
    };
  }

  it('are limited per applicant and in all, with a wait to try again', async () => {
    // One slot per applicant and two in all: the smallest numbers that let each limit be reached
    // without the other.
    const { s, port } = await listening({ uploads: { perMember: 1, overall: 2 } });
    for (const irid of [A, B, C]) tokens.set(irid, await applyFor(s.app, irid));

    const first = await begin(port, s.dataDir, A);
    await first.taken();
    // A already holds its only slot while one of the two overall is still free, so the refusal is
    // the applicant's own: 429.
    const again = await begin(port, s.dataDir, A);
    again.finish();
    const refused = await again.answer;
    expect([refused.status, refused.headers['retry-after']]).toEqual([429, '5']);

    const other = await begin(port, s.dataDir, B);
    await other.taken();
    // A and B now fill both slots. C has no upload under way, so only the overall limit can refuse
    // it: 503.
    const third = await begin(port, s.dataDir, C);
    third.finish();
    const busy = await third.answer;
    expect([busy.status, busy.headers['retry-after']]).toEqual([503, '5']);

    // Both were left open until here to hold their slots; ending the bodies lets them complete.
    first.finish();
    other.finish();
    expect([(await first.answer).status, (await other.answer).status]).toEqual([200, 200]);
    // the slots are given back
    const later = await begin(port, s.dataDir, C);
    later.finish();
    expect((await later.answer).status).toBe(200);
    // the refused ones are read and dropped, never written
    expect(temporaries(applicationsDir(s.dataDir))).toBe(0);
    // One passport each for A, B and the later upload of C.
    expect(readdirSync(applicationsDir(s.dataDir))).toHaveLength(3);
  });
});
