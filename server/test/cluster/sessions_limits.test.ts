// Three processes on one PostgreSQL database behind one origin: what one process knows, the others
// know (sessions, sign-outs, rate limits).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createVerifiedUser, TEST_PASSWORD, TEST_SERVER_ENGINE } from '../helpers';
import { createDatabase, databaseUrl, dropDatabase } from '../storage_engines';
import { startCluster, type Cluster } from './cluster';

// Runs in the suite's PostgreSQL pass only.
const skip = TEST_SERVER_ENGINE !== 'postgres' && 'runs with BV_TEST_SERVER_ENGINE=postgres';

describe('three processes behind one origin', { skip }, () => {
  let cluster: Cluster;
  let database: string;

  before(async () => {
    database = await createDatabase();
    cluster = await startCluster({ databaseUrl: databaseUrl(database) });
  });
  after(async () => {
    await cluster?.close();
    if (database) await dropDatabase(database);
  });

  it('a session signed in through one process works through every other, and a sign-out holds everywhere', async () => {
    // Direct clients bypass the proxy, so the test decides which process answers.
    const first = cluster.direct(0);
    await createVerifiedUser(first);
    for (const index of [1, 2]) {
      const other = cluster.direct(index);
      // Each client has its own cookie jar; copying the cookies presents the same session to a
      // process that did not create it.
      for (const [name, value] of first.cookies) other.cookies.set(name, value);
      const res = await other.get('/auth/session');
      assert.equal(res.status, 200, `process ${index}: ${res.text}`);
      assert.equal(res.body.status, 'authenticated');
    }

    // The sign-out goes through a process other than the one that signed the user in, and
    // afterwards all three are asked.
    const signOut = cluster.direct(1);
    for (const [name, value] of first.cookies) signOut.cookies.set(name, value);
    assert.ok((await signOut.post('/auth/logout', {})).status < 300);

    for (const index of [0, 1, 2]) {
      const again = cluster.direct(index);
      for (const [name, value] of first.cookies) again.cookies.set(name, value);
      const res = await again.get('/auth/session');
      // Both a 401 and a successful answer with another status count as signed out.
      const status = res.status === 401 ? 'signed_out' : res.body.status;
      assert.notEqual(status, 'authenticated', `process ${index} still accepts the signed-out session`);
    }
  });

  it('a sign-in limit counts the attempts every process took: 25 wrong passwords at once let exactly 10 be tried', async () => {
    const setup = cluster.client();
    const user = await createVerifiedUser(setup);
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        cluster.direct(i % 3).post('/auth/login', { email: user.email, password: `${TEST_PASSWORD} wrong ${i}` }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.equal(statuses.filter((s) => s === 401).length, 10, JSON.stringify(statuses));
    // 10 and 15 add up to all 25 answers, which rules out any other status, such as a server error
    // from the simultaneous attempts.
    assert.equal(statuses.filter((s) => s === 429).length, 15, JSON.stringify(statuses));
  });
});
