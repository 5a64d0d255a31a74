// Requests that meet on the same rows at once, on each engine: what one of them answers must hold
// after the other has run.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pino from 'pino';
import type { ServerContext } from '../../src/context';
import { HttpError } from '../../src/http/errors';
import { JobRunner } from '../../src/jobs/runner';
import { enqueue, enqueueClaimed, findJob } from '../../src/jobs/store';
import { createLogger } from '../../src/log';
import { dashboardDocument } from '../../src/money/dashboard/document';
import { ensureSystemCategories } from '../../src/money/categories/seed';
import { detectRecurring } from '../../src/money/recurring/detect';
import { readPayments } from '../../src/money/recurring/lines';
import { applyDetected, ensureRecurring, recurringList, setRecurringStatus } from '../../src/money/recurring/store';
import { cancelDeletion, createDataExport, exportFile, purgeDueAccounts, scheduleDeletion } from '../../src/privacy/data_requests';
import { RootHandleInTransaction } from '../../src/storage/storage';
import { insertStatement, insertTx } from '../money/figures_fixtures';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

/**
 * Starts competing calls together on a real database, once per engine, and checks that whichever
 * goes first leaves a consistent result. Where the order is open, the race is repeated in rounds
 * and the assertions accept either winner; where one exact order is needed, a gate holds work back
 * until the test lets it go. Background writers loop on a `writing` flag, which a `finally` block
 * clears before waiting for them. Each group opens its own storage, shared by its tests.
 */
const NOW = '2026-03-01T00:00:00.000Z';
const DAY_MS = 86_400_000;

for (const engine of TEST_ENGINES) {
  describe(`account deletion at once with other requests on ${engine}`, () => {
    let t: TestStorage;
    let ctx: ServerContext;
    let dataDir: string;
    let n = 0;
    // The counter runs through the whole group, so each round gets an account that no earlier
    // round has scheduled, cancelled or erased.
    const newUser = async () => {
      const id = `u${n++}`;
      await t.storage.db.insertInto('users').values({ id, email: `${id}@example.in`, password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
      return id;
    };
    const scheduled = (id: string) =>
      t.storage.db.selectFrom('privacy_requests').select('id').where('user_id', '=', id).where('status', '=', 'SCHEDULED').execute();
    const exists = async (id: string) => (await t.storage.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

    before(async () => {
      t = await openTestStorage(engine);
      dataDir = mkdtempSync(join(tmpdir(), 'bv-races-'));
      // Holds just the three members given here, cast to the full type; anything else read from
      // this context would be undefined.
      ctx = { storage: t.storage, dataDir, log: createLogger('silent') } as ServerContext;
    });
    after(async () => {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('never erases an account whose cancel succeeded, and erases it when the cancel failed', async () => {
      for (let i = 0; i < 10; i++) {
        const id = await newUser();
        // Scheduled long enough ago that the grace period is over.
        await scheduleDeletion(ctx, id, Date.parse(NOW) - 30 * DAY_MS);
        // allSettled, because losing is a proper outcome for the cancel and its error is examined
        // below. The purge must succeed either way, even when the cancel leaves it nothing to
        // erase.
        const [purge, cancel] = await Promise.allSettled([purgeDueAccounts(ctx), cancelDeletion(ctx, id)]);
        assert.equal(purge.status, 'fulfilled');
        // Two endings are allowed: the cancel succeeds and the account stays with no schedule, or
        // it answers 404 and the account is gone. A cancel that fails in another way, such as on a
        // lock, fails the test.
        if (cancel.status === 'fulfilled') {
          assert.ok(await exists(id), `account ${id} erased after its cancel answered success`);
          assert.equal((await scheduled(id)).length, 0);
        } else {
          assert.ok(cancel.reason instanceof HttpError && cancel.reason.status === 404, String(cancel.reason));
          assert.equal(await exists(id), false);
        }
      }
    });

    it('exports each table as of one moment while sign-ins are being written', async () => {
      const id = await newUser();
      let writing = true;
      // Each sign-in writes its session and its history line in one transaction.
      const writer = (async () => {
        for (let i = 0; writing; i++) {
          await t.storage.transaction(async (trx) => {
            const at = NOW;
            await trx.insertInto('login_history').values({ id: `${id}-l${i}`, user_id: id, event: 'sign_in', created_at: at }).execute();
            await trx
              .insertInto('sessions')
              .values({ id: `${id}-s${i}`, id_hash: `${id}-h${i}`, user_id: id, status: 'authenticated', created_at: at, last_seen_at: at, expires_at: at, max_expires_at: at })
              .execute();
          });
        }
      })();
      try {
        for (let i = 0; i < 8; i++) {
          const row = await createDataExport(ctx, id);
          const file = JSON.parse((await exportFile(ctx, row))!.toString()) as { tables: Record<string, unknown[]> };
          // A new user has no rows in either table and each commit adds one to both, so the
          // lengths agree at any single moment. Reading one table before a commit and the other
          // after it would give, say, 7 and 8.
          assert.equal(file.tables.sessions.length, file.tables.login_history.length, `export ${i} mixes two moments`);
        }
      } finally {
        // Also runs when an assertion fails; otherwise the writer would go on while the storage is
        // being closed. Awaiting it brings out any error of its own.
        writing = false;
        await writer;
      }
    });

    it('leaves one schedule for a request sent twice at once, and nothing scheduled after the cancel', async () => {
      for (let i = 0; i < 10; i++) {
        const id = await newUser();
        const both = await Promise.all([scheduleDeletion(ctx, id), scheduleDeletion(ctx, id)]);
        // Sorting puts false before true, so it does not matter which call made the row. The other
        // must get that same row back, not an error or a second one.
        assert.deepEqual(both.map((r) => r.created).sort(), [false, true]);
        assert.equal(both[0].row.id, both[1].row.id);
        assert.equal((await scheduled(id)).length, 1);
        await cancelDeletion(ctx, id);
        assert.equal((await scheduled(id)).length, 0);
      }
    });
  });
}

/** A promise the test opens when it chooses. */
function gate() {
  // The Promise constructor runs its callback at once, so `open` is set before gate returns.
  // Opening twice does nothing more, which lets a test open it again in `finally`.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

for (const engine of TEST_ENGINES) {
  describe(`work started inside a transaction and run after it on ${engine}`, () => {
    let t: TestStorage;
    before(async () => {
      t = await openTestStorage(engine);
    });
    after(() => t.close());

    it('uses the root handle and a transaction of its own once the transaction has ended', async () => {
      const s = t.storage;
      const release = gate();
      let later!: Promise<unknown>;
      // The callback sets up `later` and ends without waiting for it, so the transaction commits
      // while that work is still held by the gate. Awaiting it inside would never finish, since
      // the gate opens after the commit.
      await s.transaction(async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        // Continues in this transaction's async context, but only after it has committed.
        later = release.opened.then(async () => {
          const root = await s.db.selectFrom('users').select('id').execute();
          const own = await s.transaction(async (x) => {
            await x.insertInto('rate_limit_hits').values({ bucket: 'b', subject: 's', at_ms: 1 }).execute();
            return 'joined';
          });
          return [root.length, own];
        });
      });
      release.open();
      assert.deepEqual(await later, [0, 'joined']);
      assert.equal((await s.db.selectFrom('rate_limit_hits').selectAll().execute()).length, 1);
      // While a transaction runs, work in its context still may not use the root handle.
      await assert.rejects(
        s.transaction(async () => {
          // The promise step moves the query out of the callback's direct call, so the refusal has
          // to follow the async context and not the call stack.
          await Promise.resolve().then(() => s.db.selectFrom('users').select('id').execute());
        }),
        RootHandleInTransaction,
      );
    });

    it('keeps the lease of a job adopted inside the transaction that inserted it', { timeout: 20_000 }, async () => {
      const s = t.storage;
      const lease = 300;
      const busy = gate();
      const started = gate();
      // The first job opens `started` and then keeps the runner occupied until `busy` opens, so
      // the adopted job waits long enough for its lease to need renewing.
      const runner = new JobRunner(s, {
        log: pino({ level: 'silent' }),
        owner: 'A',
        leaseMs: lease,
        handlers: {
          report: async () => {
            started.open();
            await busy.opened;
          },
        },
      }).start();
      try {
        await enqueue(s.db, { kind: 'report', subject: 'first' });
        runner.wake();
        await started.opened;
        const firstUntil = await s.transaction(async (trx) => {
          const claimed = (await enqueueClaimed(trx, { kind: 'report', subject: 'waiting' }, { owner: 'A', leaseMs: lease }))!;
          // Adopted before the commit, so what adopt starts inherits this transaction's context
          // but must outlive it. The promise is not awaited, as waiting for the job here would
          // hold the transaction open.
          void runner.adopt(claimed, async () => {});
          return claimed.lease_until;
        });
        // Waits for the state (a renewed lease), not for a time: it fails by the test's timeout.
        for (;;) {
          const row = await findJob(s.db, 'report', 'waiting');
          // A missing row or lease counts as 0 and a missing first value as Infinity, so neither
          // can pass for a renewal.
          if ((row?.lease_until ?? 0) > (firstUntil ?? Infinity)) break;
          await new Promise((r) => setTimeout(r, 20));
        }
      } finally {
        // Released before stopping, as the first job's handler cannot return while the gate is
        // shut.
        busy.open();
        await runner.stop();
      }
    });

    it('leaves a waiting job to the queue when its lease could not be renewed', { timeout: 20_000 }, async () => {
      const s = t.storage;
      // Jobs left by the previous test have the same kind, so this runner could pick them up and
      // add them to `ran`.
      await s.db.deleteFrom('jobs').execute();
      const lease = 300;
      const busy = gate();
      const started = gate();
      const warnings: string[] = [];
      // Turned on after the job is adopted, and off again once the warning is seen, so that the
      // runner has a working clock when it claims the job anew.
      let failing = false;
      const ran: string[] = [];
      const runner = new JobRunner(s, {
        log: pino({ level: 'warn' }, { write: (line: string) => void warnings.push(JSON.parse(line).msg as string) }),
        owner: 'A',
        leaseMs: lease,
        // The clock stands for the database: a renewal that cannot read it fails before it is sent.
        now: () => {
          if (failing) throw Object.assign(new Error('storage unavailable'), { code: engine === 'sqlite' ? 'SQLITE_BUSY' : '53300' });
          return Date.now();
        },
        handlers: {
          report: async (run) => {
            ran.push(`queue: ${run.job.subject}`);
            started.open();
            await busy.opened;
          },
        },
      }).start();
      try {
        await enqueue(s.db, { kind: 'report', subject: 'first-2' });
        runner.wake();
        await started.opened;
        const claimed = (await enqueueClaimed(s.db, { kind: 'report', subject: 'unrenewed' }, { owner: 'A', leaseMs: lease }))!;
        void runner.adopt(claimed, async () => void ran.push('adopted: unrenewed'));
        failing = true;
        while (!warnings.includes('could not renew a waiting job lease')) await new Promise((r) => setTimeout(r, 20));
        failing = false;
        busy.open();
        // Its lease runs out and the queue hands it out again, to this runner's claim.
        while (!ran.includes('queue: unrenewed')) await new Promise((r) => setTimeout(r, 20));
        // The exact list matters: after the failed renewal the adopted function must not run at
        // all, or the job would be done twice.
        assert.deepEqual(ran, ['queue: first-2', 'queue: unrenewed']);
      } finally {
        busy.open();
        await runner.stop();
      }
    });
  });
}

for (const engine of TEST_ENGINES) {
  describe(`figures written and read at once on ${engine}`, () => {
    let t: TestStorage;
    before(async () => {
      t = await openTestStorage(engine);
      await ensureSystemCategories(t.storage.db);
      await t.storage.db.insertInto('users').values({ id: 'r1', email: 'r1@example.in', password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
      const stmt = await insertStatement(t.storage, 'r1', { periodStart: '2024-01-01', periodEnd: '2024-04-30' });
      // The same merchant and amount on the 12th of four months running, which detection takes as
      // one recurring payment with four lines.
      for (const m of ['01', '02', '03', '04']) {
        await insertTx(t.storage, 'r1', stmt, { date: `2024-${m}-12`, amount: 64_900, categoryId: null, merchant: 'Netflix' });
      }
    });
    after(() => t.close());

    it('answers a dashboard from one moment while lines are being saved', async () => {
      const s = t.storage;
      await s.db.insertInto('users').values({ id: 'r2', email: 'r2@example.in', password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
      const stmt = await insertStatement(s, 'r2', { periodStart: '2024-03-01', periodEnd: '2024-03-31' });
      await insertTx(s, 'r2', stmt, { date: '2024-03-02', amount: 100, categoryId: null });
      let writing = true;
      // Each line and the month totals it changes commit together, as a statement batch does.
      const writer = (async () => {
        while (writing) await insertTx(s, 'r2', stmt, { date: '2024-03-05', amount: 100, categoryId: null });
      })();
      try {
        for (let i = 0; i < 20; i++) {
          const doc = (await dashboardDocument(s, 'r2', '2024-03')) as { uncategorizedCount: number; summary: { expenses: { amountMinor: number } } };
          // Each line is 100 and has no category, so three lines must show a count of 3 and
          // expenses of 300. A count read after one more commit would be 4 against 300.
          assert.equal(doc.summary.expenses.amountMinor, doc.uncategorizedCount * 100, `dashboard ${i} mixes two moments`);
        }
      } finally {
        writing = false;
        await writer;
      }
    });

    it('keeps a dismissal made while a rebuild is being stored: none of its lines are linked again', async () => {
      const s = t.storage;
      await ensureRecurring(s, 'r1');
      const [payment] = (await recurringList(s, 'r1', 'ACTIVE')).items;
      assert.equal(payment?.merchant, 'Netflix');
      // A rebuild worked out from the lines as they are, stored while the user dismisses the payment.
      const snapshot = await readPayments(s.db, 'r1');
      const detected = detectRecurring(snapshot.lines, snapshot.asOf!);
      for (let i = 0; i < 10; i++) {
        // Either order must end alike: a rebuild stored first has its links removed by the
        // dismissal, and one stored second must respect the dismissal and add none. The same
        // detected result is offered again in each round.
        await Promise.all([applyDetected(s, 'r1', snapshot.dataVersion, detected), setRecurringStatus(s, 'r1', payment.id, 'DISMISSED')]);
        const linked = await s.db.selectFrom('transactions').select('id').where('recurring_id', '=', payment.id).execute();
        assert.equal(linked.length, 0, `round ${i}: lines linked to a dismissed payment`);
        // Restoring the payment links its four lines again. That resets the next round and shows
        // that the zero above came from the dismissal.
        await setRecurringStatus(s, 'r1', payment.id, 'ACTIVE');
        assert.equal((await s.db.selectFrom('transactions').select('id').where('recurring_id', '=', payment.id).execute()).length, 4);
      }
    });
  });
}
