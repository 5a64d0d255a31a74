// How the statement upload names and refuses files that are not what their names say.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { moneyUser, upload } from '../money/money_helpers';
import { startTestServer, type TestClient, type TestServer } from '../helpers';

describe('statement files', () => {
  let server: TestServer;
  let client: TestClient;
  before(async () => {
    server = await startTestServer();
    ({ client } = await moneyUser(server));
  });
  after(() => server.close());

  it('answers a .txt file as the README says: text without a table 422, anything else 415', async () => {
    // Both uploads use the same name, so the different answers must come from the content. This
    // one is readable text with no table in it.
    const text = await upload(client, 'notes.txt', Buffer.from('hello world\nnothing to see here\n'));
    assert.equal(text.status, 422, text.text);
    assert.equal(text.body.error.code, 'STATEMENT_NOT_SUPPORTED');
    assert.equal(text.body.error.fields.reason, 'UNRECOGNISED_LAYOUT');
    // These bytes are not text: they include NULs, and 159 is a UTF-8 continuation byte with no
    // lead byte before it.
    const binary = await upload(client, 'notes.txt', Buffer.from([0, 159, 146, 150, 0, 1, 2, 3, 255, 254]));
    assert.equal(binary.status, 415, binary.text);
    assert.equal(binary.body.error.code, 'UNSUPPORTED_FILE');
  });

  it('keeps a file name without the characters that would disguise it', async () => {
    // The statement is consistent, 50000.00 less 450.00 giving 49550.00, so the upload is accepted
    // and the stored name can be checked.
    const csv =
      'Date,Narration,Withdrawal,Deposit,Balance\n01/10/2026,SALARY ACME,,50000.00,50000.00\n02/10/2026,GROCER,450.00,,49550.00\n';
    // U+202E is the right-to-left override, which changes the order in which the following
    // characters are displayed. It is removed without a substitute and the rest of the name stays.
    const res = await upload(client, 'invoice\u202Evsc.exe.csv', Buffer.from(csv));
    assert.equal(res.status, 202, res.text);
    assert.equal(res.body.fileName, 'invoicevsc.exe.csv');
  });
});
