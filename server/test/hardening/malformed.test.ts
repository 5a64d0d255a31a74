// Every route, fed the malformed requests clients and scanners really send, answers a 4xx in the
// one error shape with the API's headers, never a 5xx.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { moneyUser } from '../money/money_helpers';
import { startTestServer, type TestClient, type TestResponse, type TestServer } from '../helpers';

/**
 * The url lacks the /api/v1 prefix and may still hold placeholders such as :id, which fill
 * replaces before a request.
 */
interface Route {
  method: string;
  url: string;
}

/**
 * Each raw value is sent as it stands with its own content type, so the server's parsers meet the
 * broken bytes. The unclosed multipart case opens a part at boundary b and stops without the
 * closing --b--.
 */
const BROKEN_BODIES: { name: string; raw: string | Buffer; type: string }[] = [
  { name: 'invalid JSON', raw: '{"a":', type: 'application/json' },
  { name: 'JSON array', raw: '[1,2,3]', type: 'application/json' },
  {
    name: 'JSON of wrong types',
    raw: '{"name":[1],"password":{},"code":7,"month":null,"file":true}',
    type: 'application/json',
  },
  { name: 'prototype poisoning', raw: '{"__proto__":{"admin":true}}', type: 'application/json' },
  { name: 'multipart without boundary', raw: '--x\r\n', type: 'multipart/form-data' },
  {
    name: 'unclosed multipart part',
    raw: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.csv"\r\n\r\nDate,',
    type: 'multipart/form-data; boundary=b',
  },
  { name: 'text body', raw: 'hello', type: 'text/plain' },
];

/** A 4xx in the full envelope; a route that takes no body may also ignore one and succeed. */
/** Never a 5xx; a refusal comes in the full envelope; every answer has the API's headers. */
function assertSafeAnswer(res: TestResponse, what: string) {
  assert.ok(res.status < 500, `${what}: ${res.status} ${res.text.slice(0, 200)}`);
  assert.equal(res.headers['x-content-type-options'], 'nosniff', `${what}: nosniff`);
  assert.equal(res.headers['cache-control'], 'no-store', `${what}: no-store`);
  // Below 400 there is no envelope to check, since a route may ignore the body and succeed. Tests
  // that require a refusal must check the status themselves.
  if (res.status < 400) return;
  assert.equal(typeof res.body?.error?.code, 'string', `${what}: error shape`);
  // This tests that the keys are present, not their values, so a null retryAfterSeconds passes. It
  // relies on the line above having shown that body.error exists.
  assert.ok('fields' in res.body.error && 'retryAfterSeconds' in res.body.error, `${what}: full envelope`);
}

describe('malformed requests', () => {
  let server: TestServer;
  let client: TestClient;
  const routes: Route[] = [];

  before(async () => {
    server = await startTestServer();
    ({ client } = await moneyUser(server));
    routes.push(...collectRoutes(server));
    // Guards the parsing of the printed tree: if that format changed and nothing matched, the
    // loops below would run zero times and pass.
    assert.ok(routes.length > 50, `found ${routes.length} routes`);
  });
  after(() => server.close());

  it('answers every broken body on every writing route without a 5xx', async () => {
    // Signing out would leave the rest of the table without a session.
    for (const route of routes.filter((r) => r.method !== 'GET' && r.url !== '/auth/logout')) {
      for (const body of BROKEN_BODIES) {
        const res = await client.request(route.method, fill(route.url, 'missing-id'), undefined, {
          raw: body.raw,
          headers: { 'content-type': body.type },
        });
        assertSafeAnswer(res, `${route.method} ${route.url} with ${body.name}`);
      }
    }
  });

  it('answers bad and over-long ids on every route with an id with a 4xx', async () => {
    for (const route of routes.filter((r) => r.url.includes(':'))) {
      // In turn: an invalid percent escape, an id of 150 characters, a path climb with encoded
      // slashes, and a quote that would matter in SQL built by joining strings.
      for (const id of ['%ZZ', 'a'.repeat(150), '..%2F..%2Fetc', "1' OR '1'='1"]) {
        const res = await client.request(
          route.method,
          fill(route.url, id),
          undefined,
          route.method === 'GET' ? {} : { raw: '{}', headers: { 'content-type': 'application/json' } },
        );
        assertSafeAnswer(res, `${route.method} ${route.url} with id ${id.slice(0, 20)}`);
        // assertSafeAnswer lets a success through, so the refusal is required separately here.
        assert.ok(res.status >= 400, `${route.method} ${route.url} with id ${id.slice(0, 20)}: refused`);
      }
    }
  });

  it('accepts an empty body with a JSON type where a route takes no body', async () => {
    const res = await client.request('POST', '/notifications/read-all', undefined, {
      raw: '',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.status, 200, res.text);
  });

  it('keeps the error shape for oversized headers', async () => {
    // Node by default caps request headers at 16 KiB, which 20,000 characters exceed. Such a
    // request fails in the HTTP parser before a route runs, yet the same envelope is expected.
    const res = await client.get('/auth/session', { headers: { 'x-padding': 'a'.repeat(20_000) } });
    assert.equal(res.status, 431);
    assertSafeAnswer(res, 'oversized headers');
  });
});

/** Every API route, read from the router's printed tree ("│   └── /:id (GET, HEAD)"). */
function collectRoutes(server: TestServer): Route[] {
  const found: Route[] = [];
  const stack: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are indentation, path segment and methods. The sample line above gives four
    // characters of indentation, "/:id" and "GET, HEAD"; four characters make one level, so its
    // depth is 1.
    const m = line.match(/^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/);
    if (!m) continue;
    const depth = [...m[1]].length / 4;
    // Cutting the stack first drops the previous sibling and everything below it. The push then
    // puts this path at index depth, where its children look for it.
    stack.length = depth;
    const path = (depth > 0 ? stack[depth - 1] : '') + m[2];
    stack.push(path);
    // Lines without methods are skipped only after the push, because their children still need the
    // path.
    if (!m[3] || !path.startsWith('/api/v1/') || path.startsWith('/api/v1/dev/')) continue;
    for (const method of m[3].split(',').map((x) => x.trim())) {
      if (method !== 'HEAD' && method !== 'OPTIONS')
        found.push({ method, url: path.slice('/api/v1'.length) });
    }
  }
  return found;
}

function fill(url: string, id: string): string {
  // All placeholders in a url get the same id. Names are matched as letters only, so a parameter
  // with a digit or underscore would be replaced in part. An id must not contain $ patterns, which
  // replace treats specially.
  return url.replace(/:[A-Za-z]+/g, id);
}
