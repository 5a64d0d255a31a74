// Store modules on each engine, where they differ most: several writers at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EMAIL_CODE_MAX_ATTEMPTS, consumeEmailCode, hasLiveEmailCode, issueEmailCode } from '../../src/auth/email_codes';
import { remainingRecoveryCodes, useRecoveryCode } from '../../src/auth/recovery_codes';
import { registerPushToken, removePushToken } from '../../src/devices/store';
import { disableTotp, enableTotp } from '../../src/security/store';
import { HttpError } from '../../src/http/errors';
import { giveBack, hitLimit, limitDelay, takeAttempt } from '../../src/http/rate_limit';
import { inboxPage, markAllRead, markRead } from '../../src/notifications/inbox';
import { readOutbox } from '../../src/outbox/outbox';
import type { ServerContext } from '../../src/context';
import type { Storage } from '../../src/storage/storage';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

const NOW = '2026-03-01T00:00:00.000Z';

for (const engine of TEST_ENGINES) {
  describe(`stores on ${engine}`, () => {
    let t: TestStorage;
    let s: Storage;
    before(async () => {
      t = await openTestStorage(engine);
      s = t.storage;
      // Two users, so that tests can check one user's calls against the other's rows.
      for (const id of ['u1', 'u2']) {
        await s.db.insertInto('users').values({ id, email: `${id}@example.in`, password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
      }
    });
    after(() => t.close());

    it('ten attempts at once against a limit of five let exactly five through', async () => {
      const rule = { limit: 5, windowSeconds: 60 };
      // One fixed time for the ten calls puts them in the same window, however slowly they run.
      const now = Date.now();
      const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => hitLimit(s, 'login', 'u1|203.0.113.9', rule, now)));
      assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 5);
      for (const o of outcomes.filter((x) => x.status === 'rejected')) {
        // Every counted hit was made at now, so the oldest leaves the window a full 60 seconds
        // later, and that is the wait reported.
        assert.ok(o.reason instanceof HttpError && o.reason.status === 429 && o.reason.retryAfterSeconds === 60, String(o.reason));
      }
      // Exactly 60,000 ms on, the hits no longer count: the edge of the window is already outside
      // it.
      assert.equal(await limitDelay(s, 'login', 'u1|203.0.113.9', rule, now + 60_000), 0, 'the window passes');
    });

    it('attempts taken at once before slow work are counted against each other, and one given back leaves the rest', async () => {
      const rule = { limit: 5, windowSeconds: 60 };
      const now = Date.now();
      const key = ['login-account', 'a@example.in'] as const;
      const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => takeAttempt(s, ...key, rule, undefined, now)));
      // Keeps what each successful call returned, since giveBack needs those values to know which
      // attempt to undo.
      const taken = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      assert.equal(taken.length, 5);
      // all in one millisecond: giving one back keeps the other four
      await giveBack(s, taken.slice(0, 1));
      const waits: number[][] = [];
      // The callback records the earlier attempt times it is handed and, through the comma
      // operator, answers 0, so this attempt need not wait.
      await takeAttempt(s, ...key, rule, (times) => (waits.push(times), 0), now);
      // Five taken less one given back leaves four equal times, and the attempt being made is not
      // among them. Removing by time alone would have taken out all five.
      assert.deepEqual(waits, [[now, now, now, now]]);
    });

    it('mail written in the same millisecond reads newest first, found by its address in any case', async () => {
      for (const id of ['m1', 'm2', 'm3']) {
        await s.db.insertInto('outbox_messages').values({ id, to_email: 'Asha@Example.in', kind: 'k', subject: id, body: '', created_at: NOW }).execute();
      }
      // Only storage is filled in, which is enough as long as readOutbox reads nothing else from
      // the context.
      const ctx = { storage: s } as ServerContext;
      assert.deepEqual((await readOutbox(ctx, 'asha@example.IN')).map((m) => m.id), ['m3', 'm2', 'm1']);
      assert.deepEqual((await readOutbox(ctx, 'asha@example.in', 1)).map((m) => m.id), ['m3']);
    });

    it('the inbox pages newest first through ties of one millisecond, and counts what is unread', async () => {
      // n1 to n3 share one time and n4 and n5 a later one, so the order within each group rests on
      // a tie-break.
      const rows = ['n1', 'n2', 'n3', 'n4', 'n5'].map((id, i) => ({ id, user_id: 'u2', event: 'E', title: id, body: '', created_at: i < 3 ? NOW : '2026-03-02T00:00:00.000Z', read_at: null }));
      await s.db.insertInto('notifications').values(rows).execute();
      const first = await inboxPage(s, 'u2', undefined, 2);
      // This page ends inside the three-way tie, after n3 and n2. A cursor holding only the time
      // would either skip n1 or repeat the other two.
      const second = await inboxPage(s, 'u2', first.nextCursor!, 2);
      const third = await inboxPage(s, 'u2', second.nextCursor!, 2);
      assert.deepEqual([first, second, third].map((p) => p.items.map((i) => i.id)), [['n5', 'n4'], ['n3', 'n2'], ['n1']]);
      assert.equal(third.nextCursor, null);
      assert.equal((await markRead(s, 'u2', 'n3'))?.read, true);
      assert.equal(await markRead(s, 'u1', 'n4'), null, 'another user cannot mark it');
      // Five less the one marked read is 4, which also shows that the refused call by u1 left n4
      // unread.
      assert.equal((await inboxPage(s, 'u2', undefined)).unreadCount, 4);
      // The answer counts the notifications newly marked, so n3, read earlier, is not included.
      assert.equal(await markAllRead(s, 'u2'), 4);
    });

    it('a recovery code spent twice at once opens once, and turning two-factor off takes the codes with it', async () => {
      // Puts a pending secret in place directly; enableTotp then moves it to totp_secret and
      // clears the pending column, as the check below shows.
      await s.db.updateTable('users').set({ totp_pending_secret: 'sealed' }).where('id', '=', 'u1').execute();
      const codes = await enableTotp(s, 'u1', 7, NOW);
      const user = await s.db.selectFrom('users').select(['totp_enabled', 'totp_secret', 'totp_pending_secret']).where('id', '=', 'u1').executeTakeFirstOrThrow();
      assert.deepEqual(user, { totp_enabled: 1, totp_secret: 'sealed', totp_pending_secret: null });
      // The code is sent in lower case, so this also covers matching without regard to case. Of
      // the five calls, one may find it unspent.
      const spent = await Promise.all(Array.from({ length: 5 }, () => useRecoveryCode(s.db, 'u1', codes[0].toLowerCase())));
      assert.equal(spent.filter(Boolean).length, 1);
      assert.equal(await remainingRecoveryCodes(s.db, 'u1'), codes.length - 1);
      await disableTotp(s, 'u1', NOW);
      assert.equal(await remainingRecoveryCodes(s.db, 'u1'), 0);
    });

    it('wrong codes sent at once use up the attempts one each, and no more are compared than allowed', async () => {
      const quiet = { warn() {}, info() {} };
      const ctx = { storage: s, config: { dev: false }, log: quiet } as unknown as ServerContext;
      await issueEmailCode(ctx, 'u2', 'verify_email', 'u2@example.in');
      const answers = await Promise.allSettled(Array.from({ length: 10 }, () => consumeEmailCode(ctx, 'u2', 'verify_email', 'not a code')));
      // Anything but an HttpError, a success included, becomes ACCEPTED, which is in neither
      // expected list and so fails the comparison.
      const codes = answers.map((a) => (a.status === 'rejected' && a.reason instanceof HttpError ? a.reason.code : 'ACCEPTED')).sort();
      const invalid = Array(EMAIL_CODE_MAX_ATTEMPTS).fill('CODE_INVALID');
      // Calls beyond the allowance find the code expired: with a maximum of 4, ten calls would
      // give 4 invalid and 6 expired. The maximum must not pass 10, or the array length turns
      // negative and throws.
      const expired = Array(10 - EMAIL_CODE_MAX_ATTEMPTS).fill('CODE_EXPIRED');
      // Both sides are sorted because which of the simultaneous calls gets which answer is not
      // fixed.
      assert.deepEqual(codes, [...expired, ...invalid].sort());
      assert.equal(await hasLiveEmailCode(ctx, 'u2', 'verify_email'), false);
    });

    it('one push token registered ten times at once keeps one registration', async () => {
      const input = { platform: 'android' as const, provider: 'FCM' as const, token: 'tok-1', label: 'Pixel' };
      const results = await Promise.all(Array.from({ length: 10 }, () => registerPushToken(s, 'u1', input, NOW)));
      const rows = await s.db.selectFrom('push_tokens').select(['id', 'user_id']).where('token', '=', 'tok-1').execute();
      assert.equal(rows.length, 1);
      // Each of the ten callers must be told the id of the one row that remains, not an id that
      // lost the race.
      assert.deepEqual(new Set(results.map((r) => r.id)), new Set([rows[0].id]));

      // Registering the same token for another user moves it: the result names the old owner and
      // registration, and the new registration has its own id.
      const moved = await registerPushToken(s, 'u2', input, NOW);
      assert.deepEqual(moved.movedFrom, { userId: 'u1', registrationId: rows[0].id });
      assert.notEqual(moved.id, rows[0].id);
      // The token now belongs to u2, so u1 can no longer remove it and gets false.
      assert.equal(await removePushToken(s, 'u1', 'FCM', 'tok-1'), false);
      assert.equal(await removePushToken(s, 'u2', 'FCM', 'tok-1'), true);
    });
  });
}
