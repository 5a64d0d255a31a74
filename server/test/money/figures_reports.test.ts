/*
 * Drives the report endpoints over HTTP on one started server, with one signed-in user whose two
 * months of figures are seeded up front. The tests share that server and its rows and depend on
 * running in order: the first needs an empty list, the second makes the March report, and the
 * later ones read it, mark it failed and request it again. Generation runs in the background, so
 * tests poll through `until` before asserting, while `download` and `pdfText` turn the served file
 * into searchable text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { request } from 'node:http';
import { createVerifiedUser, sqlRows, startTestServer, type TestClient, type TestServer } from '../helpers';
import { seedTwoMonths } from './figures_fixtures';

/** The PDF's text, page by page, through the same reader the statements use. */
async function pdfText(bytes: Buffer): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The copy hands pdfjs a plain Uint8Array of its own instead of Node's Buffer.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 }).promise;
  const parts: string[] = [];
  // pdfjs numbers pages from 1, so the loop includes `numPages` itself.
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    // Marked-content items carry no `str` and become empty strings. Items are joined with a space,
    // so a phrase the PDF draws in several pieces still reads as words.
    parts.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' '));
  }
  await doc.destroy();
  return parts.join('\n');
}

/** GET returning the raw bytes (the test client decodes text). */
function download(client: TestClient, path: string): Promise<{ status: number; type: string; disposition: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(client.api + path);
    // Rebuilds the Cookie header from the test client's jar, so the raw request runs in the same
    // session as that client.
    const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const req = request(url, { method: 'GET', headers: { cookie } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves for whatever status arrives, leaving the caller to assert it; only a failed
      // connection rejects.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          disposition: String(res.headers['content-disposition'] ?? ''),
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reads at least once, then again 50 ms after each answer. On timeout it returns the last value
 * instead of throwing, so the caller must assert the state it waited for, and that failure then
 * shows what the server last said.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (done(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('reports', () => {
  let server: TestServer;
  let client: TestClient;

  before(async () => {
    server = await startTestServer();
    client = server.client();
    const user = await createVerifiedUser(client);
    await seedTwoMonths(server, user.id);
  });
  after(() => server.close());

  // Has to run before any report is requested, since it expects no items. Months are listed newest
  // first.
  it('offers the months with data and starts empty', async () => {
    const res = await client.get('/reports');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { availableMonths: ['2024-03', '2024-02'], items: [] });
  });

  it('generates a report in the background and serves its PDF', async () => {
    const created = await client.post('/reports', { month: '2024-03' });
    assert.equal(created.status, 201, created.text);
    assert.equal(created.body.status, 'QUEUED');
    assert.equal(created.body.content, null);
    const id = created.body.id as string;

    // Gathers each status the polling happens to see. A quick run may skip GENERATING between two
    // reads, so the check below only requires that nothing outside the three expected states
    // turned up.
    const seen = new Set<string>();
    const ready = await until(
      () => client.get(`/reports/${id}`),
      (r) => (seen.add(r.body.status), r.body.status === 'READY' || r.body.status === 'FAILED'),
    );
    assert.equal(ready.body.status, 'READY', ready.text);
    for (const s of seen) assert.ok(['QUEUED', 'GENERATING', 'READY'].includes(s), s);
    const c = ready.body.content;
    // Amounts are in minor units: expenses of 3,400,000 are the INR 34,000.00 looked for in the
    // PDF below. Savings are income less expenses, 10,000,000 - 3,400,000 = 6,600,000; the
    // 1,000,000 of transfers is reported separately and lowers neither figure.
    assert.deepEqual(c.summary, {
      availableBalance: { amountMinor: 5_000_000, currency: 'INR' },
      income: { amountMinor: 10_000_000, currency: 'INR' },
      expenses: { amountMinor: 3_400_000, currency: 'INR' },
      savings: { amountMinor: 6_600_000, currency: 'INR' },
      transfers: { amountMinor: 1_000_000, currency: 'INR' },
      cashWithdrawn: { amountMinor: 0, currency: 'INR' },
      investments: { amountMinor: 0, currency: 'INR' },
    });
    // Balance ₹50,000 against ₹29,500 average spending over February and March.
    assert.deepEqual(c.kpis, { savingsRatePercent: 66, debtToIncomePercent: 0, liquidityMonths: 1.7 });
    assert.equal(c.categories[0].name, 'Rent');
    assert.equal(c.categories[0].sharePercent, 73.5);
    assert.ok(Array.isArray(c.recurring.items));
    assert.ok(c.insights.length > 0);
    assert.ok(c.disclaimer);

    const list = await client.get('/reports');
    // Exactly one item is expected, so the single request must not have left a second row.
    assert.deepEqual(list.body.items.map((i: { id: string; status: string }) => [i.id, i.status]), [[id, 'READY']]);

    // The inbox says so and opens the report.
    const inbox = await client.get('/notifications');
    const notice = inbox.body.items.find((n: { event: string }) => n.event === 'REPORT_READY');
    assert.ok(notice, inbox.text);
    assert.equal(notice.path, `/reports/${id}`);
    assert.match(notice.body, /March 2024/);

    const file = await download(client, `/reports/${id}/download`);
    assert.equal(file.status, 200);
    assert.equal(file.type, 'application/pdf');
    assert.equal(file.disposition, 'attachment; filename="brookvane-report-2024-03.pdf"');
    const text = await pdfText(file.bytes);
    for (const expected of ['BrookVane monthly report', 'March 2024', 'Summary', 'INR 34,000.00', 'Ratios', 'Spending by category', 'Rent', 'Recurring payments', 'Insights', 'not financial advice']) {
      assert.ok(text.includes(expected), `PDF lacks "${expected}"`);
    }
  });

  it('refuses a month without data and hides other users’ reports', async () => {
    // The first month is well formed but has no data, the second lacks its leading zero, and the
    // last two are an empty string and a number. All get the same 400 with VALIDATION.
    for (const month of ['2023-01', '2024-3', '', 42]) {
      const res = await client.post('/reports', { month });
      assert.equal(res.status, 400, String(month));
      assert.equal(res.body.error.code, 'VALIDATION');
    }
    // Uses the report made by the previous test; run alone, this test would find no item to read.
    const id = (await client.get('/reports')).body.items[0].id;
    const stranger = server.client();
    await createVerifiedUser(stranger);
    for (const path of [`/reports/${id}`, `/reports/${id}/download`]) {
      const res = await stranger.get(path);
      // Another user's report answers 404 just like an unknown id, so the reply does not reveal
      // that it exists.
      assert.equal(res.status, 404, path);
      assert.equal(res.body.error.code, 'NOT_FOUND');
    }
    assert.deepEqual((await stranger.get('/reports')).body.items, []);
  });

  it('has no download before the report is ready', async () => {
    // Changes the status alone. The content must still come back as null below, so what the API
    // shows follows the status, not whatever generation left in the row. The next test starts from
    // this failed report.
    await sqlRows(server, "UPDATE reports SET status = 'FAILED' WHERE 1 = 1");
    const id = (await client.get('/reports')).body.items[0].id;
    const res = await client.get(`/reports/${id}/download`);
    assert.equal(res.status, 404);
    const doc = await client.get(`/reports/${id}`);
    assert.equal(doc.body.status, 'FAILED');
    assert.equal(doc.body.content, null);
  });

  it('makes a failed report again under its own id, and a new one once the last is ready', async () => {
    const failed = (await client.get('/reports')).body.items[0];
    assert.equal(failed.status, 'FAILED');
    // Sets a failure code by hand so that the retry has something to clear; the null expected
    // below would otherwise prove nothing.
    await sqlRows(server, "UPDATE reports SET failure_code = 'GENERATION_FAILED' WHERE id = ?", [failed.id]);

    const again = await client.post('/reports', { month: failed.month });
    assert.ok(again.status === 200 || again.status === 201, again.text);
    // The retry reuses the failed row: same id, back to QUEUED, old failure code gone.
    assert.deepEqual([again.body.id, again.body.status, again.body.failureCode], [failed.id, 'QUEUED', null]);
    const ready = await until(
      () => client.get(`/reports/${failed.id}`),
      (r) => r.body.status === 'READY' || r.body.status === 'FAILED',
    );
    assert.equal(ready.body.status, 'READY', ready.text);
    assert.ok(ready.body.content.summary);
    const ids = (await client.get('/reports')).body.items.map((i: { id: string }) => i.id);
    assert.deepEqual(ids, [failed.id], 'no second report for the month');

    // The month's latest report is now READY, so the same request makes a separate report instead
    // of reusing the row.
    const fresh = await client.post('/reports', { month: failed.month });
    assert.equal(fresh.status, 201, fresh.text);
    assert.notEqual(fresh.body.id, failed.id);
    const settled = await until(
      () => client.get(`/reports/${fresh.body.id}`),
      (r) => r.body.status === 'READY' || r.body.status === 'FAILED',
    );
    assert.equal(settled.body.status, 'READY');
    assert.equal((await client.get(`/reports/${failed.id}`)).body.status, 'READY', 'the earlier copy stays');
  });
});
