// Signed-in users who may upload, and multipart uploads through real HTTP.
import { CONSENT_NOTICE_VERSION, requiredPurposeIds } from '../../src/pages/content';
import { recordConsent } from '../../src/privacy/consents';
import { createVerifiedUser, type TestClient, type TestResponse, type TestServer, type VerifiedUser } from '../helpers';

export interface MoneyUser {
  client: TestClient;
  user: VerifiedUser;
}

/** A verified, signed-in user who has agreed to statement processing. */
export async function moneyUser(server: TestServer, opts: { consent?: boolean; name?: string } = {}): Promise<MoneyUser> {
  const client = server.client();
  const user = await createVerifiedUser(client, { name: opts.name });
  // Only an explicit false skips consent; leaving the option out grants each required purpose.
  if (opts.consent !== false) {
    // Recorded one at a time at the current notice version, before the caller can upload anything.
    for (const id of requiredPurposeIds()) await recordConsent(server.ctx.storage.db, user.id, id, true, CONSENT_NOTICE_VERSION);
  }
  return { client, user };
}

/** POST /statements with one part `file`. */
export function upload(client: TestClient, fileName: string, bytes: Buffer, partName = 'file'): Promise<TestResponse> {
  // The random boundary has to match in the body and the header, and must not occur inside the
  // file bytes.
  const boundary = `----bv${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${partName}"; filename="${fileName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  // The CRLF before the closing boundary belongs to the delimiter, so the file's own bytes arrive
  // unchanged.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return client.post('/statements', undefined, {
    raw: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/**
 * Statuses at which polling stops; FAILED is returned like the others, so callers must assert the
 * status they expect.
 */
const FINAL = new Set(['COMPLETED', 'REVIEW_REQUIRED', 'FAILED']);

/** Polls the status document until the statement settles; returns every status seen. */
export async function settle(client: TestClient, id: string, timeoutMs = 15_000): Promise<{ doc: any; seen: string[] }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const seen: string[] = [];
  const until = Date.now() + timeoutMs;
  for (;;) {
    const res = await client.get(`/statements/${id}/status`);
    if (res.status !== 200) throw new Error(`status answered ${res.status}: ${res.text}`);
    // Records changes only: repeated polls of one status add one entry, and a status shorter than
    // the 20 ms pause can be missed.
    if (seen[seen.length - 1] !== res.body.status) seen.push(res.body.status);
    if (FINAL.has(res.body.status)) return { doc: res.body, seen };
    // Checked after the final statuses, so a result that arrives late is still returned rather
    // than reported as a timeout.
    if (Date.now() > until) throw new Error(`statement ${id} still ${res.body.status}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
