// What a browser gets from the web root: security headers, compressed bundles and their caching.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { precompress } from '../../../scripts/web_export';
import { startTestServer, type TestServer } from '../helpers';

/**
 * The name carries a 32-digit hexadecimal hash, and the tests below expect a year of caching for
 * it, unlike `favicon.ico`. The leading slash suits the URL; it is cut off when the file is
 * written.
 */
const BUNDLE = '/_expo/static/js/web/index-40b088eea1211318ee1463c99231b56d.js';
/**
 * A run of 4000 equal characters compresses well, and the decoded bodies are compared with this
 * exact text.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/**
 * Keeps the body as bytes, because `TestClient` turns it into UTF-8 text, which would spoil a
 * compressed answer. Node's `request` neither adds an Accept-Encoding header nor decompresses, so
 * a test sees what the server really sent.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('web root', () => {
  let web: string;
  let server: TestServer;

  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'bv-web-'));
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    // The 200 empty HTML comments pad the page by 1600 characters without changing what it shows.
    writeFileSync(
      join(web, 'index.html'),
      `<!DOCTYPE html><html><body><div id="root"></div>${'<!-- -->'.repeat(200)}<script src="${BUNDLE}" defer></script></body></html>`,
    );
    writeFileSync(join(web, BUNDLE.slice(1)), SCRIPT);
    writeFileSync(join(web, 'favicon.ico'), Buffer.alloc(2000, 1));
    // Has to run after the files are written, since it works on what the folder holds at that
    // moment.
    precompress(web);
    // Replaces the helper's default `webRoot`, a folder that is never created.
    server = await startTestServer({ config: { webRoot: web } });
  });
  after(async () => {
    await server.close();
    rmSync(web, { recursive: true, force: true });
  });

  // No file exists for `/home` or `/reset-password`, yet both must answer 200 with the same
  // headers as `/`.
  for (const path of ['/', '/home', '/reset-password']) {
    it(`serves ${path} with the page headers and no caching`, async () => {
      const res = await get(server.url + path);
      assert.equal(res.status, 200);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      // The `(;|$)` makes 'self' the last source listed: `script-src 'self' 'unsafe-inline'` would
      // fail here.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.equal(res.headers['x-frame-options'], 'DENY');
      // Seven digits mean at least 1,000,000 seconds, about eleven and a half days; a single day
      // (86400) would fail.
      assert.match(String(res.headers['strict-transport-security']), /max-age=\d{7,}/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['cache-control'], 'no-cache');
    });
  }

  it('answers a page address with a broken percent-encoding with the app, and the API with its refusal', async () => {
    // `Z` is no hexadecimal digit, so `%ZZ` cannot be decoded. A page address must still get the
    // app, while the same ending under `/api/v1` gets a 400 that names the path.
    const page = await get(`${server.url}/transactions/%ZZ`);
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(page.body.toString(), /<div id="root">/);
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(page.headers['cache-control'], 'no-cache');

    const api = await get(`${server.url}/api/v1/transactions/%ZZ`);
    assert.equal(api.status, 400);
    assert.deepEqual(JSON.parse(api.body.toString()).error.fields, { path: 'This address is not valid.' });
  });

  it('sends the bundle brotli-compressed when asked, and caches it for good', async () => {
    // Brotli is listed last and must still win, so the order of the header does not decide.
    const br = await get(server.url + BUNDLE, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.status, 200);
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.match(String(br.headers['content-type']), /javascript/);
    assert.equal(brotliDecompressSync(br.body).toString(), SCRIPT);

    const gz = await get(server.url + BUNDLE, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.body).toString(), SCRIPT);

    // Without an Accept-Encoding header the script must arrive as it was written, with no encoding
    // named.
    const plain = await get(server.url + BUNDLE);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), SCRIPT);
  });

  it('keeps files without a content hash revalidated', async () => {
    const res = await get(server.url + '/favicon.ico', { 'accept-encoding': 'br' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['cache-control'], 'no-cache');
  });

  it('sends HSTS with API answers too', async () => {
    const res = await get(server.api + '/auth/session');
    assert.match(String(res.headers['strict-transport-security']), /max-age=/);
    // The page policy belongs to the web root; an API answer carries HSTS without it.
    assert.equal(res.headers['content-security-policy'], undefined);
  });
});
