/*
 * Checks the server's time-outs over raw sockets, since an ordinary HTTP client would not leave a
 * request half sent. One server with short limits listens for all the tests; exchange writes the
 * given chunks to it and waits until the connection closes. The unfinished requests must end in a
 * 408 at about their limit, and a slow but complete one must get its normal answer.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test-support.ts';

const TIMEOUTS = { requestMs: 800, headersMs: 200 };
let server: TestServer;
let port = 0;
beforeAll(async () => {
  server = await startServer({ timeouts: TIMEOUTS });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

const FORM = 'Content-Type: application/x-www-form-urlencoded';
const BODY = 'action=QORGetEventsList&date=3%2F5%2F2027&getPast=False';

/** Sends the chunks with a pause before each; gives what came back and when the server closed. */
function exchange(chunks: string[], pauseMs = 0): Promise<{ reply: string; closedAfter: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let reply = '';
    const socket = connect(port, '127.0.0.1', async () => {
      for (const chunk of chunks) {
        await new Promise((r) => setTimeout(r, pauseMs));
        // The server may have closed the connection during the pause; the remaining chunks are
        // then dropped.
        if (!socket.destroyed) socket.write(chunk);
      }
    });
    // Fails the test with what was received so far if the server never closes; 3 s lies beyond the
    // latest close the tests accept, 1.8 s.
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 3 s: ${JSON.stringify(reply)}`));
    }, 3000);
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (reply += d));
    // Without a listener a connection reset would be thrown as an uncaught error. The close event
    // follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ reply, closedAfter: Date.now() - started });
    });
  });
}

describe('time-outs', () => {
  it.each([
    ['a connection that sends nothing', [], TIMEOUTS.headersMs],
    [
      'headers that never end',
      ['POST /service/api.aspx HTTP/1.1\r\nHost: x\r\n'],
      TIMEOUTS.headersMs,
    ],
    [
      'a form body that never arrives',
      [
        `POST /service/api.aspx HTTP/1.1\r\nHost: x\r\n${FORM}\r\nContent-Length: 100\r\n\r\naction=QOR`,
      ],
      TIMEOUTS.requestMs,
    ],
    [
      'an upload that stops half-way',
      [
        'POST /QORUpload.aspx HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
          'Content-Length: 1000\r\n\r\n--b\r\nContent-Disposition: form-data; name="irid"\r\n\r\n',
      ],
      TIMEOUTS.requestMs,
    ],
  ])('close %s with a 408', async (_case, chunks, limit) => {
    const { reply, closedAfter } = await exchange(chunks);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    // The 20 ms allow for timer inaccuracy. With the request limit of 800 the close must come from
    // 780 ms on, so a close by the 200 ms header limit cannot pass for it.
    expect(closedAfter).toBeGreaterThanOrEqual(limit - 20);
    expect(closedAfter).toBeLessThan(limit + 1000);
  });

  it('leave a slow request that arrives in time alone', async () => {
    // exchange waits for the close, so the request asks for one after the reply. The chunks leave
    // at about 150, 300 and 450 ms: the headers within their 200, the body after that but within
    // 800.
    const head = `POST /service/api.aspx HTTP/1.1\r\nHost: x\r\n${FORM}\r\nContent-Length: ${BODY.length}\r\nConnection: close\r\n\r\n`;
    // the body ends well after the headers' time-out, well within the request's
    const { reply } = await exchange([head, BODY.slice(0, 20), BODY.slice(20)], 150);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain('"title"');
  });
});
