/*
 * Runs a real server and sends it requests to check that the app's tables and the server agree.
 * The action table is replayed row by row: at its own endpoint with all fields, at the other
 * endpoint, then with one field short. The registry builder is called directly with small made-up
 * tables, and a last table sends one request to each endpoint path. The tests share one server,
 * started before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../../src/core/actions.ts';
import { COUNTRY_LIST_QUERY, ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import { post, startServer, type TestServer } from '../test-support.ts';
import { buildRegistry } from './registry.ts';
import { text } from './types.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const PATHS = { service: ENDPOINT_PATHS.service, content: ENDPOINT_PATHS.content };
/**
 * The two paths swapped, so that indexing by an action's endpoint gives the one that must not know
 * it.
 */
const OTHER = { service: ENDPOINT_PATHS.content, content: ENDPOINT_PATHS.service };
const actions = Object.entries(ACTIONS).map(([name, spec]) => ({ name, ...spec }));

describe("the app's action table", () => {
  it.each(actions)('$name is taken at its own endpoint only, with all its fields', async (a) => {
    // Empty values are enough: dispatch asks only that a field is present. The handler or the
    // access check may still refuse, so the next check looks at the body, not the status.
    const fields: [string, string][] = a.fields.map((f) => [f, '']);
    const served = await post(server.app, [['action', a.name], ...fields], PATHS[a.endpoint]);
    expect(served.body).not.toMatch(/^(Unknown action|Missing field)/);

    const elsewhere = await post(server.app, [['action', a.name], ...fields], OTHER[a.endpoint]);
    expect(elsewhere.statusCode).toBe(400);
    expect(elsewhere.body).toMatch(/^Unknown action/);

    // Needs an action with at least one field; the refusal must name the one left out.
    const last = a.fields.at(-1)!;
    const short = await post(
      server.app,
      [['action', a.name], ...fields.slice(0, -1)],
      PATHS[a.endpoint],
    );
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain(last);
  });

  it('no module can serve an action the table does not have, nor one twice', () => {
    const answer = () => text('True');
    const catalogue = { QORCheckLogin: ['irid', 'password'] } as const;
    const access = { QORCheckLogin: { kind: 'open' } } as const;
    expect(() => buildRegistry(catalogue, [{ QORCheckLogin: answer }], access)).not.toThrow();
    // The cast gets the extra handler past the compiler, leaving the runtime check to catch it.
    expect(() =>
      buildRegistry(catalogue, [{ QORCheckLogin: answer, QORDropTables: answer } as never], access),
    ).toThrow(/QORDropTables/);
    expect(() =>
      buildRegistry(catalogue, [{ QORCheckLogin: answer }, { QORCheckLogin: answer }], access),
    ).toThrow(/Two handlers/);
  });
});

describe("the app's endpoint paths", () => {
  const requests: [keyof typeof ENDPOINT_PATHS, 'GET' | 'POST', string][] = [
    ['service', 'POST', ''],
    ['content', 'POST', ''],
    ['upload', 'POST', ''],
    ['iridCheck', 'GET', '?irid=MY204815'],
    ['merchandise', 'GET', ''],
    ['countries', 'GET', `?${COUNTRY_LIST_QUERY}`],
    ['paymentReturn', 'GET', '?status=00'],
    ['logout', 'POST', ''],
  ];

  it('are each in the table once', () => {
    // Both sides are sorted, so a path that is missing, added or listed twice makes the arrays
    // differ.
    expect(requests.map(([key]) => key).sort()).toEqual(Object.keys(ENDPOINT_PATHS).sort());
  });

  it.each(requests)('%s answers %s', async (key, method, query) => {
    const res = await server.app.inject({ method, url: ENDPOINT_PATHS[key] + query });
    // a POST without a body is refused by the endpoint itself, never unknown; a logout asks for none
    expect(res.statusCode).toBe(method === 'GET' ? 200 : key === 'logout' ? 204 : 400);
  });
});
