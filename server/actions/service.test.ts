/*
 * Sends broken, misplaced and cross-origin requests to a running server and checks the status,
 * headers and reason text of the answers. It goes through the service, content site and upload
 * endpoints, then the CORS rules and unknown paths. Proper forms go through the shared post
 * helper, while `raw` sends bodies and content types that such a form would not have. After each
 * bad service or upload request, stillServes logs in normally, so a request that upset the server
 * fails its own case and not a later one.
 */
import { serviceRegistry, siteRegistry } from './index.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FREE_IRIDS, DEMO_LOGINS } from '../demo/members.ts';
import { APPLICATION_HEADER } from '../../src/core/endpoints.ts';
import { applyFor, form, post, startServer, type TestServer } from '../test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const FORM = 'application/x-www-form-urlencoded';
const grad = DEMO_LOGINS[0]!;

function raw(
  url: string,
  payload: string | Buffer | undefined,
  contentType?: string,
  headers: Record<string, string> = {},
) {
  // The content type and payload are left out altogether when undefined, which keeps 'no body at
  // all' and 'no content type' different from an empty form.
  return server.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, ...(contentType ? { 'content-type': contentType } : {}) },
    ...(payload === undefined ? {} : { payload }),
  });
}

async function stillServes(): Promise<void> {
  const res = await post(server.app, {
    action: 'QORCheckLogin',
    irid: grad.irid,
    password: grad.password,
  });
  expect(res.statusCode).toBe(200);
  expect(res.body).toBe('True');
}

describe('bad requests to the service endpoint', () => {
  // In %C3%28 the first byte opens a two-byte UTF-8 character and the second cannot continue it,
  // so the escapes are well formed but the text is not. The oversized irid is 70 * 1024 = 71680
  // characters, and it too must give 400, not 413.
  it.each([
    ['no body at all', undefined, undefined],
    ['an empty form', '', FORM],
    ['no action', form({ irid: grad.irid }), FORM],
    ['an unknown action', form({ action: 'QORDropTables' }), FORM],
    ['an action in the wrong case', form({ action: 'qorgetuserdata', irid: grad.irid }), FORM],
    ['a missing field', form({ action: 'QORCheckLogin', irid: grad.irid }), FORM],
    ['JSON', JSON.stringify({ action: 'QORGetUserData', irid: grad.irid }), 'application/json'],
    ['plain text', form({ action: 'QORGetUserData', irid: grad.irid }), 'text/plain'],
    ['no content type', form({ action: 'QORGetUserData', irid: grad.irid }), undefined],
    ['a broken escape', `action=QORGetUserData&irid=%ZZ`, FORM],
    ['an escape that is not UTF-8', `action=QORGetUserData&irid=%C3%28`, FORM],
    ['an oversized body', form({ action: 'QORGetUserData', irid: 'x'.repeat(70 * 1024) }), FORM],
  ])('%s is a 400 with a reason', async (_case, payload, contentType) => {
    const res = await raw('/service/api.aspx', payload, contentType);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.length).toBeGreaterThan(0);
    // The reason has to be a short sentence; a stack trace or an error page would hardly fit in
    // 200 characters.
    expect(res.body.length).toBeLessThan(200);
    await stillServes();
  });

  it('accepts the form type with a charset, as browsers send it', async () => {
    const res = await raw(
      '/service/api.aspx',
      form({ action: 'QORGetUserData', irid: grad.irid }),
      `${FORM}; charset=UTF-8`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(1);
  });

  it('checks the fields of an action before saying it is not available', async () => {
    // Sent without its id: the answer must be a 400 that names the field.
    const res = await post(server.app, { action: 'QORGetSingleEvent' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('id');
  });
});

describe('the protocol', () => {
  it('every action the app sends is served: none answers "not available yet"', () => {
    // An entry with a null handler is an action that is known but not served. Collecting names,
    // not a count, makes a failure say which ones.
    const unserved = [...serviceRegistry().values(), ...siteRegistry().values()]
      .filter((e) => e.handler === null)
      .map((e) => e.name);
    expect(unserved).toEqual([]);
  });
});

describe('content site endpoint', () => {
  // getNews without its language is refused for the missing field. The last case is an action of
  // the service endpoint, which this address must not know.
  it.each([
    ['getNews', { URL: 'news/1', language: 'en' }, 200],
    ['Video_GetDetails', { idorname: 'abc' }, 200],
    ['getNews', { URL: 'news/1' }, 400],
    ['QORGetUserData', { irid: grad.irid }, 400],
  ])('%s with %j answers %s', async (action, fields, status) => {
    const res = await post(server.app, { action, ...fields }, '/site.aspx');
    expect(res.statusCode).toBe(status);
  });

  it('refuses a body that is not a form', async () => {
    // The action itself is a known one, so the refusal is about the kind of body.
    const res = await raw('/site.aspx', '{"action":"getNews"}', 'application/json');
    expect(res.statusCode).toBe(400);
  });
});

describe('upload endpoint', () => {
  const BOUNDARY = '----qorTestBoundary';
  function multipart(
    parts: { name: string; filename?: string; body: string }[],
    end = true,
  ): string {
    // Multipart needs CRLF line ends and an empty line between a part's headers and its content. A
    // part with a filename is sent as a file, one without as a plain field.
    const chunks = parts.map(
      (p) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"\r\nContent-Type: image/jpeg` : ''}\r\n\r\n${p.body}\r\n`,
    );
    // The closing line is the boundary with two more dashes; leaving it out makes the body look
    // cut off.
    return chunks.join('') + (end ? `--${BOUNDARY}--\r\n` : '');
  }
  const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
  // an applicant's: the server reads the photo of a pending application only
  const applicant = DEMO_FREE_IRIDS[0]!;
  // the applicant's own token, so that what is judged is the upload itself
  let token = '';
  beforeAll(async () => {
    token = await applyFor(server.app, applicant);
    expect(token).not.toBe('');
  });
  const fields = [
    { name: 'type', body: 'Image' },
    { name: 'action', body: 'ImageUpload' },
    { name: 'irid', body: applicant },
  ];
  // The text starts like a JPEG, but a string is sent as UTF-8, where \xff becomes the two bytes
  // C3 BF. The signature therefore does not arrive, while the name and type still claim a JPEG.
  // 'GIF89a', used further down, is plain ASCII and arrives unchanged.
  const photo = {
    name: 'UploadPhoto',
    filename: 'Photo.jpg',
    body: '\xff\xd8\xff\xe0 not really a jpeg',
  };

  // Reasons are compared word for word, so rewording one on the server means changing it here. For
  // the body cut short, slice(0, -10) takes off the last line end and eight characters of the
  // photo.
  it.each([
    {
      // the feed's tests upload real pictures; these bytes are none
      name: 'a "photo" whose content is no picture',
      payload: multipart([...fields, photo]),
      type: TYPE,
      status: 415,
      reason: 'Only JPEG, PNG, GIF or WebP pictures',
    },
    {
      name: 'no file',
      payload: multipart(fields),
      type: TYPE,
      status: 400,
      reason: 'No file in the upload',
    },
    {
      name: 'two files',
      // the first is a picture by its bytes, so that the second is reached
      payload: multipart([
        ...fields,
        { ...photo, body: 'GIF89a' },
        { ...photo, name: 'UploadPassport' },
      ]),
      type: TYPE,
      status: 400,
      reason: 'One file per upload',
    },
    {
      name: 'a body cut short',
      payload: multipart([...fields, photo], false).slice(0, -10),
      type: TYPE,
      status: 400,
      reason: 'Malformed request body',
    },
    {
      name: 'a form instead of multipart',
      payload: form({ type: 'Image' }),
      type: FORM,
      status: 400,
      reason: 'Content-Type must be multipart/form-data',
    },
    {
      name: 'multipart without a boundary',
      payload: multipart([photo]),
      type: 'multipart/form-data',
      status: 400,
      reason: 'Malformed request body',
    },
  ])('$name answers $status: $reason', async ({ payload, type: contentType, status, reason }) => {
    // The token is read here, when the test runs; the table above is built before beforeAll has
    // filled it.
    const res = await raw('/QORUpload.aspx', payload, contentType, {
      [APPLICATION_HEADER]: token,
    });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(reason);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    await stillServes();
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:5173', true],
    ['http://localhost:8100', true],
    ['https://localhost:8100', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:80', false],
    ['https://evil.example', false],
    ['null', false],
  ])('%s allowed: %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/service/api.aspx',
      headers: { 'content-type': FORM, origin },
      payload: form({ action: 'QORGetUserData', irid: grad.irid }),
    });
    // A disallowed origin still gets its answer; without the allow header, the browser keeps it
    // from the calling page.
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Expected for refused origins as well, since a cache could otherwise give one origin the
    // answer prepared for another.
    expect(res.headers.vary).toMatch(/Origin/);

    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/QORUpload.aspx',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // Unlike the plain call above, a preflight from a disallowed origin is turned down by its
    // status too.
    expect(preflight.statusCode).toBe(allowed ? 204 : 403);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      // the browser asks again at most every ten minutes
      expect(preflight.headers['access-control-max-age']).toBe('600');
    }
  });

  it('leaves paths the app does not call from another origin without CORS', async () => {
    const origin = 'capacitor://localhost';
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/player/1/default_default/index.html',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // The same path answers a GET below, so the 404 is for the preflight only.
    expect(preflight.statusCode).toBe(404);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const page = await server.app.inject({
      method: 'GET',
      url: '/player/1/default_default/index.html?videoId=x',
      headers: { origin },
    });
    expect(page.statusCode).toBe(200);
    // The page is served, yet a script from another origin cannot read it.
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    '/checkir.aspx?irid=x',
    '/qorMerch.aspx',
    '/rest/v2/all?fields=name;',
    '/media/merch/none.svg',
  ])('covers GET %s', async (url) => {
    // The status is not checked: the header has to be there whatever the route answers.
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('paths', () => {
  // The first case is a real address asked with the wrong method, which gives 404 like an unknown
  // path and not 405.
  it.each([
    ['GET', '/service/api.aspx'],
    ['GET', '/nothing-here'],
    ['POST', '/service/other.aspx'],
    ['GET', '/'],
  ])('%s %s is a 404', async (method, url) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
  });
});
