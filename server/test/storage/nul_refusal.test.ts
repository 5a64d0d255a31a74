// U+0000 is kept by SQLite but refused by PostgreSQL's text, so every request field refuses it
// up front, naming the field, on either engine.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NUL_MESSAGE } from '../../src/http/text_rules';
import { createVerifiedUser, startTestServer, type TestClient, type TestServer } from '../helpers';

// Sends requests holding U+0000 from a verified user's client to a running test server, then one
// that merely looks as if it did. Both tests share that user. The first expects no chat session at
// all, so it has to come before the second, whose question is accepted.
describe('U+0000 in a request', () => {
  let server: TestServer;
  let client: TestClient;
  before(async () => {
    server = await startTestServer();
    client = server.client();
    await createVerifiedUser(client);
  });
  after(() => server.close());

  it('is refused with the field named, and nothing is kept', async () => {
    const cases: [string, () => ReturnType<TestClient['get']>, string][] = [
      ['a question', () => client.post('/ai/chat', { message: 'Spend in\u0000 March?' }, { headers: { 'idempotency-key': 'nul-key-0001' } }), 'message'],
      ['a nested field', () => client.patch('/notifications/preferences', { items: [{ event: 'STATEMENT_\u0000PROCESSED', inApp: true }] }), 'items.0.event'],
      ['a query parameter', () => client.get('/transactions?q=caf%00e'), 'q'],
    ];
    for (const [what, send, field] of cases) {
      const res = await send();
      assert.equal(res.status, 400, what);
      assert.deepEqual(res.body.error.fields, { [field]: NUL_MESSAGE }, what);
    }
    // The refused question must not have opened a session before its text was checked.
    const chats = await client.get('/ai/chat/sessions');
    assert.equal(chats.body.items.length, 0);
  });

  it('takes the six characters of a backslash escape typed as text', async () => {
    // JSON sends the backslash doubled, so the raw body also contains the text of an escape for
    // U+0000. A check on the body before parsing would wrongly refuse it.
    const res = await client.post('/ai/chat', { message: 'What is \\u0000 in my spend?' }, { headers: { 'idempotency-key': 'nul-key-0002' } });
    assert.equal(res.status, 200, res.text);
  });
});
