/**
 * The backend client fed random paths: a refused path never reaches the network, an accepted one
 * goes out exactly as given, and whatever goes out stays under the configured base path once a
 * URL parser has resolved it.
 */
import fc from 'fast-check';

import { ApiClient } from '@/core/api_client';
import { ApiFailure } from '@/core/api_document';
import { MemoryKeyValueStore } from '@/core/device/key_value_store';
import { SecureSessionStore } from '@/core/device/secure_session_store';
import { createFakeBackend, TEST_BASE_URL } from '@test/fake_backend';

/**
 * The fixed seed makes both property tests draw the same paths on each run, so a failing path can
 * be reproduced.
 */
const SEED = 20261220;

/** Pieces that path checks and URL parsers care about, mixed with ordinary segments. */
const FRAGMENTS = [
  '/',
  '//',
  '.',
  '..',
  '://',
  ':',
  '%2e',
  '%2E',
  '%2f',
  '%252e',
  '\\',
  '?',
  '#',
  '@',
  '&',
  '=',
  '\t',
  '\n',
  '\r',
  ' ',
  'statements',
  'reports',
  'q1',
  'auth',
  'é',
  '😀',
  'שלום',
  '\u202E',
];

/**
 * The weights are relative: of 8 draws about 4 join fragments freely, 2 do so behind a leading
 * slash so that more paths get past the first check, 1 is arbitrary text and 1 a well-formed web
 * path. An empty fragment list gives an empty path in the first case and "/" in the second.
 */
const PATHS = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 8 }).map((parts) => parts.join('')),
  },
  {
    weight: 2,
    arbitrary: fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 8 }).map((parts) => `/${parts.join('')}`),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.webPath() },
);

/** Paths the client must refuse: outside the base path, another host, or an unparsed "..". */
function refused(path: string): boolean {
  // URL parsers drop tabs and line breaks and read %2e as a dot, so "/.\t%2E/x" has to be judged
  // as "/../x". "%252e" contains no "%2e" and stays as it is.
  const dots = path.replace(/[\t\n\r]/g, '').replace(/%2e/gi, '.');
  // These are plain text searches, so "://" inside a query and ".." inside a name such as "q1..q2"
  // are refused as well.
  return !path.startsWith('/') || path.startsWith('//') || path.includes('://') || dots.includes('..');
}

type Call = 'read' | 'submit' | 'download';

/**
 * Builds a new backend, store and client for one path, so that the list of sent URLs never mixes
 * two runs.
 */
function harness() {
  const backend = createFakeBackend();
  const store = new SecureSessionStore(new MemoryKeyValueStore(), TEST_BASE_URL);
  const client = new ApiClient({ transport: backend.transport, store, baseUrl: TEST_BASE_URL });
  const sent: string[] = [];
  // The original method is taken before it is replaced below; looking it up inside the wrapper
  // would make the wrapper call itself.
  const send = backend.transport.send.bind(backend.transport);
  backend.transport.send = (request) => {
    // Recorded before the request is passed on, so a request that goes on to fail still counts as
    // sent.
    sent.push(request.url);
    return send(request);
  };
  return { client, sent };
}

/**
 * Hands a thrown error back as a value, null meaning success, so that a test can check the error
 * and the sent URLs together.
 */
async function call(client: ApiClient, how: Call, path: string): Promise<unknown> {
  try {
    if (how === 'read') await client.request(path);
    else if (how === 'submit') await client.request(path, { method: 'POST', body: { a: 1 } });
    else await client.download(path);
    return null;
  } catch (error) {
    return error;
  }
}

describe('backend client fed random paths', () => {
  it('sends an accepted path exactly as given and nothing for a refused one', async () => {
    await fc.assert(
      fc.asyncProperty(PATHS, fc.constantFrom<Call>('read', 'submit', 'download'), async (path, how) => {
        const { client, sent } = harness();
        const error = await call(client, how, path);
        if (refused(path)) {
          expect(sent).toEqual([]);
          expect(error).toBeInstanceOf(ApiFailure);
          expect(error).toMatchObject({ code: 'CONFIGURATION', status: null });
        } else {
          expect(sent).toEqual([`${TEST_BASE_URL}/${path.slice(1)}`]);
          // The fake answers 404 for every path: a backend answer, not a local refusal.
          expect(error).toMatchObject({ code: how === 'download' ? 'UNKNOWN' : 'NOT_FOUND', status: 404 });
        }
      }),
      { numRuns: 600, seed: SEED },
    );
  });

  it('never sends a request that a URL parser resolves outside the base path', async () => {
    await fc.assert(
      fc.asyncProperty(PATHS, async (path) => {
        const { client, sent } = harness();
        await call(client, 'read', path);
        // A refused path leaves this list empty and passes; that accepted paths do go out is
        // checked by the test above.
        for (const url of sent) {
          const resolved = new URL(url);
          expect(resolved.origin).toBe('https://api.test');
          // The closing slash matters: without it a sibling such as "/api/v1x" would count as
          // inside the base path.
          expect(resolved.pathname.startsWith('/api/v1/')).toBe(true);
        }
      }),
      { numRuns: 600, seed: SEED },
    );
  });

  // Spelled out here so that these four forms are tested whatever the random draw yields.
  it.each([
    ['an encoded dot pair', '/reports/%2e%2e/auth/logout'],
    ['an encoded and a plain dot', '/statements/.%2E/profile'],
    ['dots split by a tab', '/transactions/.\t./auth/session'],
    ['dots split by a line break', '/transactions/.\n./auth/session'],
  ])('refuses %s, which a URL parser reads as ".."', async (_name, path) => {
    const { client, sent } = harness();
    expect(await call(client, 'read', path)).toMatchObject({ code: 'CONFIGURATION' });
    expect(sent).toEqual([]);
  });
});
