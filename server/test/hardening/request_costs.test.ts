// What one request may cost: narration length, JSON body size, stalled bodies, connections at once,
// multipart boundaries, and the invisible characters of a file name.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { NARRATION_MAX } from '../../src/money/statements/intake';
import { startTestServer, type TestServer } from '../helpers';
import { moneyUser, settle, upload } from '../money/money_helpers';
import { csvFile } from '../money/parsers_fixtures';

/**
 * Opens a bare TCP connection, so a test can send half a request or none. The error listener stays
 * on after connecting, where its reject has no effect but keeps a reset by the server from being
 * thrown as an unhandled error.
 */
function socketTo(server: TestServer, localAddress?: string): Promise<Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => resolve(s));
    s.once('error', reject);
  });
}

/** Resolves true once the server has closed the socket, false if it is still open after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // On a socket that has already ended, the close event may be past and would never come, so the
    // answer is given at once.
    if (socket.destroyed || socket.readableEnded) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    // Unread data would hold back the end of the stream and with it the close event; resuming
    // reads and discards it.
    socket.resume();
  });
}

describe('request costs', () => {
  let server: TestServer;
  before(async () => {
    // Low limits keep the tests short: a body may stall for one second, and a ninth connection
    // from one address is already too many.
    server = await startTestServer({ config: { bodyIdleSeconds: 1, maxConnectionsPerAddress: 8, clientLimitFactor: 1 } });
  });
  after(async () => server.close());

  it('keeps a very long narration cut to its limit with a mark, on the review queue', async () => {
    const { client } = await moneyUser(server);
    const rows = [
      ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.'],
      ['01/05/24', `UPI/DR/1/SHOP/${'x'.repeat(200_000)}`, '10.00', ''],
      ['02/05/24', 'UPI/DR/2/SWIGGY/Dinner', '20.00', ''],
    ];
    const res = await upload(client, 'long.csv', csvFile(rows));
    assert.equal(res.status, 202, res.text);
    await settle(client, res.body.id);
    // Sorted by date, the long narration of 1 May comes first and the ordinary one of 2 May
    // second.
    const items = (await client.get('/transactions?sort=date_asc')).body.items as { description: string; needsReview: boolean }[];
    assert.equal(items.length, 2);
    // The mark counts towards the limit: the text with its ellipsis is exactly NARRATION_MAX long.
    assert.equal(items[0].description.length, NARRATION_MAX);
    assert.ok(items[0].description.endsWith('…'));
    assert.equal(items[0].needsReview, true);
    const review = (await client.get(`/statements/${res.body.id}/review-items`)).body;
    assert.ok(JSON.stringify(review).includes('NARRATION_SHORTENED'), JSON.stringify(review).slice(0, 300));
  });

  it('refuses a JSON body over the small limit before reading it as a sign-in', async () => {
    // The password alone is 102,400 characters; a 413 instead of a sign-in error shows the size
    // was judged first.
    const res = await server.client().post('/auth/login', { email: 'someone@example.com', password: 'p'.repeat(100 * 1024) });
    assert.equal(res.status, 413);
  });

  it('answers a multipart boundary longer than forms use with 400', async () => {
    const { client } = await moneyUser(server);
    const boundary = 'b'.repeat(300);
    const body = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.csv"\r\n\r\nDate,Narration,Amount\r\n--${boundary}--\r\n`);
    // The raw body and its own header carry the 300-character boundary; the form is otherwise well
    // formed, so the boundary's length is what gets refused.
    const res = await client.post('/statements', undefined, { raw: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    assert.equal(res.status, 400, res.text);
    assert.equal(res.body.error.code, 'VALIDATION');
  });

  it('closes a connection whose body stops arriving', async () => {
    const socket = await socketTo(server);
    // The header announces 5,000 bytes but nine follow, so the server is left waiting for the
    // rest. With a limit of one idle second, ten seconds are ample for the close.
    socket.write(`POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nOrigin: ${server.origin}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"email":`);
    assert.equal(await closedWithin(socket, 10_000), true);
  });

  it('caps the connections one address holds open, leaving room for others', async () => {
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 12; i++) sockets.push(await socketTo(server));
      const closed = await Promise.all(sockets.map((s) => closedWithin(s, 1_500)));
      assert.ok(closed.filter(Boolean).length >= 4, `${closed.filter(Boolean).length} of 12 closed`);
      // A second loopback address counts as another client while the first one's remaining
      // connections are still open.
      const other = await socketTo(server, '127.0.0.2');
      sockets.push(other);
      other.write('GET /api/v1/auth/session HTTP/1.1\r\nHost: localhost\r\n\r\n');
      const answer = await new Promise<string>((resolve) => other.once('data', (d: Buffer) => resolve(d.toString('latin1'))));
      // Any status will do: an answer at all shows the connection was accepted and served.
      assert.match(answer, /^HTTP\/1\.1 \d{3}/);
    } finally {
      // Destroyed even after a failure, so no open socket holds up the closing of the server.
      for (const s of sockets) s.destroy();
    }
  });

  it('removes zero-width characters from a stored file name', async () => {
    const { client } = await moneyUser(server);
    // Four invisible characters, one inside the word and three before the dot, have to go, which
    // leaves may.csv.
    const res = await upload(client, 'ma\u200by\u200d\ufeff\u2060.csv', csvFile([['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.'], ['01/06/24', 'UPI/DR/3/SHOP/a', '5.00', '']]));
    assert.equal(res.status, 202, res.text);
    assert.equal(res.body.fileName, 'may.csv');
  });
});
