// Names, labels and texts that other screens show back refuse control characters and bidi
// overrides; file names lose them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { displayFileName, isPlainName, isPlainText } from '../../src/http/text_rules';
import { createVerifiedUser, registerBody, startTestServer, uniqueEmail, type TestServer } from '../helpers';

/**
 * One sample for each kind: two C0 controls, of which ESC starts a terminal colour sequence, a C1
 * control, a direction override, and an isolate with its closing mark. Both the rule functions and
 * the endpoints are run against this list.
 */
const REFUSED = [
  'NUL \u0000',
  'ESC \u001b[31m',
  'C1 \u0085',
  'override \u202eexe.pdf',
  'isolate \u2067x\u2069',
];

describe('text rules', () => {
  it('tells plain names and texts from ones carrying control characters', () => {
    for (const value of REFUSED) {
      assert.equal(isPlainName(value), false, JSON.stringify(value));
      assert.equal(isPlainText(value), false, JSON.stringify(value));
    }
    // Devanagari vowel signs, right-to-left letters and emoji must pass: the rule is about control
    // and override characters, not about scripts.
    for (const value of ['Asha Demo', 'अशा', 'مرحبا بك', 'Café ☕ 🎉'])
      assert.equal(isPlainName(value), true, value);
    // Longer texts may have line breaks and tabs, which are control characters too, whereas a name
    // with a line break is refused.
    assert.equal(isPlainText('two\nlines\twith a tab'), true);
    assert.equal(isPlainName('two\nlines'), false);
  });

  it('strips invisible and direction-changing characters from file names', () => {
    assert.equal(displayFileName('invoice\u202Evsc.exe.csv'), 'invoicevsc.exe.csv');
    // Covers a direction mark at the start and a NUL in the middle; both vanish without leaving a
    // space or a placeholder.
    assert.equal(displayFileName('\u200fscan\u0000.png'), 'scan.png');
    assert.equal(displayFileName('statement (1).pdf'), 'statement (1).pdf');
  });
});

describe('endpoints', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('refuses a control character wherever a name or label is typed', async () => {
    const client = server.client();
    await createVerifiedUser(client);
    // Each entry gives the method, the path, the field expected in the error, and a function that
    // builds the body around the bad value. The other fields are filled in so that the named one
    // is what gets refused.
    const attempts: [string, string, string, (v: string) => unknown][] = [
      ['PATCH', '/profile', 'displayName', (v) => ({ displayName: v })],
      ['POST', '/categories', 'name', (v) => ({ name: v, kind: 'EXPENSE' })],
      [
        'POST',
        '/devices/push-token',
        'label',
        (v) => ({ platform: 'android', provider: 'FCM', token: 't-1', label: v }),
      ],
      ['POST', '/feedback', 'message', (v) => ({ category: 'BUG', message: `Something is off here ${v}` })],
    ];
    // Four endpoints with five values make 20 requests, all from one signed-in client.
    for (const [method, path, field, body] of attempts) {
      for (const value of REFUSED) {
        const res = await client.request(method, path, body(`Name ${value}`));
        assert.equal(res.status, 400, `${path} ${JSON.stringify(value)}: ${res.text}`);
        assert.equal(res.body.error.code, 'VALIDATION');
        // A 400 could come from another field, so the error must be listed under the one that
        // carried the character.
        assert.ok(res.body.error.fields[field], `${path}: message for ${field}`);
      }
    }
  });

  it('refuses a control character in the name given at sign-up', async () => {
    // Sign-up needs no session, so a fresh client is enough, and the override sits inside an
    // otherwise ordinary name.
    const res = await server
      .client()
      .post('/auth/register', registerBody(uniqueEmail(), undefined, 'Eve \u202eevE'));
    assert.equal(res.status, 400);
    assert.ok(res.body.error.fields.name);
  });
});
