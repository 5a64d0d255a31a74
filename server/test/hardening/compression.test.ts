// Compressed answers: JSON over 1 KB and the files of any web export, in the encoding the client
// asks for, with Vary so that caches keep the encodings apart, and personal answers still no-store.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../../scripts/web_export';
import { negotiateEncoding } from '../../src/http/compression';
import { createVerifiedUser, startTestServer, type TestServer } from '../helpers';

interface RawResponse {
  /**
   * The answer as it came over the wire: `body` is still compressed whenever a `content-encoding`
   * header is set, and `decoded` turns it back into text.
   */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Goes through `node:http` directly, which neither asks for an encoding by itself nor decompresses
 * what it receives. A test therefore sees exactly the headers and byte counts the server sent for
 * the `accept-encoding` it passed, or for none. A failed connection rejects the promise; an HTTP
 * error status does not, so callers check `status` themselves.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the encoding that the answer itself declares, so a body that does not match its header
 * makes zlib throw and the test fail. An encoding other than br or gzip fails the assertion
 * instead of being read as text.
 */
function decoded(res: RawResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return gunzipSync(res.body).toString();
  assert.equal(encoding, undefined, `unexpected encoding ${String(encoding)}`);
  return res.body.toString();
}

/**
 * Looks for accept-encoding as a whole member of the Vary list, in upper or lower case: `Origin,
 * Accept-Encoding` passes, `X-Accept-Encoding` does not. A missing header becomes an empty string
 * and gives false.
 */
function varies(res: RawResponse): boolean {
  return /(^|,)\s*accept-encoding\s*(,|$)/i.test(String(res.headers.vary ?? ''));
}

describe('Accept-Encoding negotiation', () => {
  // Each pair holds a header value and the encoding to pick, where null means the answer goes out
  // uncompressed. A higher q wins (`br;q=0.5, gzip;q=0.8` gives gzip), equal weights go to br, and
  // q=0 refuses an encoding. `*` covers what is not named, so `*;q=0.2, br;q=0` leaves gzip.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} -> ${String(expected)}`, () => {
      assert.equal(negotiateEncoding(header), expected);
    });
  }
});

describe('compressed API answers', () => {
  let server: TestServer;
  let cookie: string;

  before(async () => {
    server = await startTestServer();
    const client = server.client();
    await createVerifiedUser(client);
    // Joins the cookies the test client collected into one Cookie header, because `get` does not
    // go through that client and would otherwise arrive without them.
    cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  });
  after(() => server.close());

  it('sends a personal answer over 1 KB in the asked encoding, still no-store', async () => {
    const plain = await get(`${server.api}/categories`, { cookie });
    assert.equal(plain.status, 200);
    // Guards the test itself: at 1024 bytes or less, the missing compression below would say
    // nothing about a fault in the encoding.
    assert.ok(plain.body.length > 1024, `the categories answer is ${plain.body.length} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);
    // The uncompressed answer needs Vary as well: a shared cache that stored it without Vary could
    // hand it on whatever encoding the next client asks for.
    assert.ok(varies(plain), 'the plain answer names Accept-Encoding in Vary');

    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await get(`${server.api}/categories`, { cookie, 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.ok(varies(res), `Vary on the ${encoding} answer`);
      assert.equal(res.headers['cache-control'], 'no-store');
      // The length has to count the compressed bytes. The length of the original JSON would leave
      // a client waiting for bytes that never come.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.ok(res.body.length < plain.body.length / 2, `${encoding}: ${res.body.length} of ${plain.body.length} bytes`);
      assert.deepEqual(JSON.parse(decoded(res)), JSON.parse(plain.body.toString()));
    }
  });

  it('leaves answers of 1 KB or less as they are', async () => {
    // Both encodings are offered, so an answer without `content-encoding` comes down to its size
    // and not to the request.
    const res = await get(`${server.api}/profile`, { cookie, 'accept-encoding': 'br, gzip' });
    assert.equal(res.status, 200);
    assert.ok(res.body.length <= 1024);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.doesNotThrow(() => JSON.parse(res.body.toString()));
  });
});

describe('compressed web files', () => {
  const SCRIPT_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // Makes 5,416 bytes of very repetitive script, well over 1 KB. `script(1)` and `script(2)`
  // differ in their digits but have the same length, so file size alone cannot reveal a change
  // from one to the other.
  const script = (n: number) => `console.log(${JSON.stringify(`bundle ${n} `.repeat(600))});`;
  let plainWeb: string;
  let copiesWeb: string;
  let plain: TestServer;
  let copies: TestServer;

  function makeExport(): string {
    const web = mkdtempSync(join(tmpdir(), 'bv-web-'));
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    // The 200 empty comments add 1,600 bytes, which lifts the page over the size from which
    // answers are compressed. `tiny.js`, at 15 bytes, stays below it.
    writeFileSync(join(web, 'index.html'), `<!DOCTYPE html><html><body>${'<!-- -->'.repeat(200)}<script src="${SCRIPT_PATH}"></script></body></html>`);
    writeFileSync(join(web, SCRIPT_PATH.slice(1)), script(1));
    writeFileSync(join(web, 'tiny.js'), 'console.log(1);');
    return web;
  }

  before(async () => {
    // One export as plain `expo export` leaves it, one with the copies `npm run export:web` writes.
    plainWeb = makeExport();
    copiesWeb = makeExport();
    precompress(copiesWeb);
    plain = await startTestServer({ config: { webRoot: plainWeb } });
    copies = await startTestServer({ config: { webRoot: copiesWeb } });
  });
  // Both servers stop before the folders they serve from are removed.
  after(async () => {
    await plain.close();
    await copies.close();
    rmSync(plainWeb, { recursive: true, force: true });
    rmSync(copiesWeb, { recursive: true, force: true });
  });

  for (const which of ['without', 'with'] as const) {
    it(`sends the script and the page compressed, with Vary, from an export ${which} compressed copies`, async () => {
      const server = which === 'with' ? copies : plain;
      // `makeExport` writes no file for `/home`, yet the path has to answer 200 and follow the
      // same encoding rules as the page at `/`.
      for (const path of [SCRIPT_PATH, '/', '/home']) {
        const identity = await get(server.url + path);
        assert.equal(identity.status, 200, path);
        assert.equal(identity.headers['content-encoding'], undefined, path);
        assert.ok(varies(identity), `Vary on the plain ${path}`);
        for (const [accept, encoding] of [
          ['gzip, deflate, br', 'br'],
          ['gzip', 'gzip'],
        ]) {
          const res = await get(server.url + path, { 'accept-encoding': accept });
          assert.equal(res.status, 200, path);
          assert.equal(res.headers['content-encoding'], encoding, `${path} ${accept}`);
          assert.ok(varies(res), `Vary on ${path} (${encoding})`);
          assert.equal(decoded(res), identity.body.toString(), path);
          // Choosing an encoding must not change how long a file may be cached, whatever the
          // policy for that path is.
          assert.equal(res.headers['cache-control'], identity.headers['cache-control'], path);
        }
      }
    });
  }

  it('keeps small files, ranges and HEAD answers right on an export without copies', async () => {
    const tiny = await get(`${plain.url}/tiny.js`, { 'accept-encoding': 'br' });
    assert.equal(tiny.headers['content-encoding'], undefined);
    assert.equal(tiny.body.toString(), 'console.log(1);');

    // The offsets of a range count bytes of the uncompressed file, so a partial answer goes out
    // unencoded even though br was asked for. `bytes=0-9` includes both ends: ten bytes,
    // `console.lo`.
    const range = await get(plain.url + SCRIPT_PATH, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    assert.equal(range.status, 206);
    assert.equal(range.headers['content-encoding'], undefined);
    assert.equal(range.body.toString(), script(1).slice(0, 10));

    const head = await get(plain.url + SCRIPT_PATH, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'br');
    const full = await get(plain.url + SCRIPT_PATH, { 'accept-encoding': 'br' });
    // HEAD has to announce the compressed length that a GET with the same headers delivers,
    // although it sends no body.
    assert.equal(head.headers['content-length'], String(full.body.length));
  });

  it('compresses a changed file afresh', async () => {
    const file = join(plainWeb, SCRIPT_PATH.slice(1));
    // Has the server compress the first version, so that the later request would show a result
    // kept from it.
    const first = await get(plain.url + SCRIPT_PATH, { 'accept-encoding': 'br' });
    assert.equal(decoded(first), script(1));
    writeFileSync(file, script(2));
    // Both versions have the same size, so the modification time is what tells them apart. Setting
    // it five seconds ahead makes the difference certain even if the two writes fall close
    // together.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const changed = await get(plain.url + SCRIPT_PATH, { 'accept-encoding': 'br' });
    assert.equal(decoded(changed), script(2));
  });
});
