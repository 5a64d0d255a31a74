/*
 * Pins the exact wording of the messages that the account endpoints return for refused fields. A
 * request goes out with a value that breaks a rule, fieldsOf confirms a 400 VALIDATION answer and
 * returns its field map, and the test compares that map with the expected text. Changing a message
 * in the server therefore means changing it here too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TEST_PASSWORD, createVerifiedUser, enableTwoFactorFor, startTestServer, type TestServer } from '../helpers';

/** The field messages of a 400 VALIDATION answer. */
function fieldsOf(res: { status: number; body: unknown; text: string }): Record<string, string> {
  assert.equal(res.status, 400, res.text);
  const error = (res.body as { error: { code: string; fields: Record<string, string> } }).error;
  // The status alone is not enough, since a 400 can carry other codes, such as TOKEN_INVALID on a
  // reset.
  assert.equal(error.code, 'VALIDATION');
  return error.fields;
}

/**
 * The default character is a digit, so an overlong code breaks only the length rule and not one
 * about digits.
 */
const tooLong = (n: number, char = '1') => char.repeat(n);

describe('field messages', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Each refused value gets the message written for its rule, never the validator's own words.
  it('signed out: every rule of sign-in, codes and reset answers in its own words', async () => {
    // Each entry is a path, a body and the complete map expected. The one-character login password
    // draws no message, so sign-in does not apply the minimum length of sign-up. The lengths 1025
    // and 257 are chosen to go over the limit, and the number 42 gets the same plain request as a
    // missing address.
    const cases: [string, unknown, Record<string, string>][] = [
      ['/auth/login', { email: `${tooLong(300, 'a')}@example.com`, password: 'x' }, { email: 'Use a shorter email address.' }],
      ['/auth/login', { email: 'a@example.com', password: tooLong(1025, 'p') }, { password: 'Use at most 1024 characters.' }],
      ['/auth/login', { email: 42, password: 'x' }, { email: 'Enter your email address.' }],
      ['/auth/password/reset', { token: tooLong(257, 't'), password: TEST_PASSWORD }, { token: 'This reset link is not complete. Open the link from your email again.' }],
      ['/auth/password/forgot', { email: 'not an address' }, { email: 'Enter a valid email address.' }],
    ];
    for (const [path, body, expected] of cases) {
      const fields = fieldsOf(await server.client().post(path, body));
      // deepEqual also fails on an extra field. The body is cut to 60 characters because some run
      // to over a thousand.
      assert.deepEqual(fields, expected, `${path} ${JSON.stringify(body).slice(0, 60)}`);
    }
  });

  it('a 300-digit code on the code steps and the second factor reads as too long', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    await enableTwoFactorFor(client, user.password);
    // Two clients are needed: this one stops at the second factor, while the other stays signed in
    // for the settings endpoints.
    const pending = server.client();
    const login = await pending.post('/auth/login', { email: user.email, password: user.password });
    assert.equal(login.body?.status, 'two_factor', login.text);

    const twoFactor = fieldsOf(await pending.post('/auth/2fa/verify', { code: tooLong(300) }));
    assert.deepEqual(twoFactor, { code: 'That code is too long. Enter the 6-digit code.' });
    const recovery = fieldsOf(await pending.post('/auth/2fa/verify', { recoveryCode: tooLong(65, 'r') }));
    assert.deepEqual(recovery, { recoveryCode: 'That recovery code is too long. Enter it as shown.' });
    // Two-factor is already on here, and no email change was begun for the confirm call below, yet
    // both answer VALIDATION: the body is checked before the account's state.
    const enable = fieldsOf(await client.post('/security/2fa/enable', { code: tooLong(300) }));
    assert.deepEqual(enable, { code: 'That code is too long. Enter the code from your authenticator.' });
    const confirm = fieldsOf(await client.post('/profile/email/confirm', { code: tooLong(300) }));
    assert.deepEqual(confirm, { code: 'That code is too long. Enter the code from the email.' });
    const change = fieldsOf(
      await client.post('/security/password/change', { currentPassword: tooLong(129, 'p'), newPassword: TEST_PASSWORD }),
    );
    // Looks at one key only, so a message about the new password would not matter. The limit here
    // is 128, unlike the 1024 at sign-in.
    assert.equal(change.currentPassword, 'Use at most 128 characters.');
  });
});
