// Jobs shared by several processes, on each engine: a second storage on the same database stands
// for another process (its own connections, its own owner id).
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import pino from 'pino';
import { openDatabase } from '../../src/db';
import { JobRunner, JobStopped, TAKEOVER_LIMIT, retryDelayMs, type JobContext } from '../../src/jobs/runner';
import { JobLost, claim, claimSubject, enqueue, enqueueClaimed, finishJob, findJob, handBack, renewLease, type Job } from '../../src/jobs/store';
import { postgresStorage, sqliteStorage, type Storage } from '../../src/storage/storage';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

/**
 * Drives the job store directly, then the runner built on it, with two storages on one database
 * playing rival owners. Time is an argument rather than the real clock, so a lease ends by adding
 * to a number and no case has to wait for it. The jobs table is emptied before each case but the
 * outbox is not, so the mail ids differ from case to case. Those outbox rows serve as evidence: a
 * row written in the same transaction as a job's end shows whether that transaction was kept.
 */
const LEASE = 60_000;
const T0 = Date.parse('2026-03-01T00:00:00.000Z');
const log = pino({ level: 'silent' });

/**
 * SQLite is opened a second time from the same file name, and Postgres is given the same URL, so
 * the two storages share data but no connection. The caller owns the result and must close it.
 */
function otherProcess(t: TestStorage): Storage {
  return t.storage.engine === 'sqlite' ? sqliteStorage(openDatabase(t.storage.sqlite!.name)) : postgresStorage(t.url);
}

/**
 * Gives undefined when the row is absent, which the cases read as the surrounding transaction
 * having been rolled back or never reached.
 */
async function mail(s: Storage, id: string) {
  return s.db.selectFrom('outbox_messages').select('id').where('id', '=', id).executeTakeFirst();
}

const mailRow = (id: string) => ({ id, to_email: 'a@example.in', kind: 'k', subject: id, body: '', created_at: '2026-03-01T00:00:00.000Z' });

/** A storage failure as each engine reports one (a busy file, too many connections). */
function storageFailure(engine: Storage['engine']): Error {
  // Only the code marks this error as a storage failure; its class and message are ordinary. The
  // runner cases rely on that to get a retry instead of a failed job.
  return Object.assign(new Error('storage unavailable'), { code: engine === 'sqlite' ? 'SQLITE_BUSY' : '53300' });
}

for (const engine of TEST_ENGINES) {
  describe(`jobs on ${engine}`, () => {
    let t: TestStorage;
    let a: Storage;
    let b: Storage;
    before(async () => {
      t = await openTestStorage(engine);
      a = t.storage;
      b = otherProcess(t);
    });
    after(async () => {
      // The second storage goes first, so its connections no longer hold the database when the
      // test storage closes it.
      await b.close();
      await t.close();
    });
    // Claims go by kind, so a job left over from one case would be picked up by the next.
    beforeEach(() => a.db.deleteFrom('jobs').execute());

    it('two owners claiming at once get every job exactly once', async () => {
      for (let i = 0; i < 12; i++) assert.equal(await enqueue(a.db, { kind: 'report', subject: `r${i}` }, T0), true);
      const got: string[] = [];
      // Claims until nothing is left. The same moment is used throughout, so no lease ends during
      // the case and a job can be had twice only if two claims both won it.
      const claimer = async (s: Storage, owner: string) => {
        for (;;) {
          const job = await claim(s, ['report'], { owner, leaseMs: LEASE, now: T0 });
          if (!job) return;
          assert.equal(job.owner, owner);
          got.push(job.subject);
        }
      };
      // Six loops on each storage, twelve in all. Loops on one storage share an owner id, so the
      // case covers rivals inside a process as well as between processes.
      await Promise.all([a, b].flatMap((s, p) => Array.from({ length: 6 }, () => claimer(s, `owner-${p}`))));
      // Both sides are sorted as text, where r10 comes before r2. A job claimed twice or missed
      // changes the list.
      assert.deepEqual(got.sort(), Array.from({ length: 12 }, (_, i) => `r${i}`).sort());

      await enqueue(a.db, { kind: 'report', subject: 'single' }, T0);
      // Ten claims, five from each storage, race for a single job; the nine losers must get null
      // rather than an error.
      const claims = await Promise.all(
        Array.from({ length: 10 }, (_, i) => claim(i % 2 ? a : b, ['report'], { owner: `owner-${i % 2}`, leaseMs: LEASE, now: T0 })),
      );
      assert.equal(claims.filter(Boolean).length, 1);
    });

    it('a job is taken over only after its lease ends, and the first owner can then change nothing', async () => {
      // Inserts the job already running under A, with a lease that ends at T0 + 60 s.
      const first = await enqueueClaimed(a.db, { kind: 'statement', subject: 's1', payload: '{"n":1}' }, { owner: 'A', leaseMs: LEASE, now: T0 });
      assert.ok(first);
      assert.equal(await enqueueClaimed(b.db, { kind: 'statement', subject: 's1' }, { owner: 'B', leaseMs: LEASE, now: T0 }), null, 'one job per subject');
      assert.equal(await enqueue(b.db, { kind: 'statement', subject: 's1' }, T0), false, 'a running job is not queued again');
      assert.equal(await claim(b, ['statement'], { owner: 'B', leaseMs: LEASE, now: T0 + 1_000 }), null, 'nothing queued');

      // A renewal counts from the moment it is made: 40 s + 60 s moves the end of the lease to T0
      // + 100 s. The claim at 60.001 s would have succeeded under the first lease and now finds
      // nothing.
      assert.equal(await renewLease(a.db, first, LEASE, T0 + 40_000), true);
      assert.equal(await claim(b, ['statement'], { owner: 'B', leaseMs: LEASE, now: T0 + LEASE + 1 }), null, 'the renewal moved the lease');

      const second = await claim(b, ['statement'], { owner: 'B', leaseMs: LEASE, now: T0 + 40_000 + LEASE + 1 });
      assert.ok(second);
      // A take-over keeps the payload, so the new owner can do the work, and raises attempts to 2:
      // A's claim and its own.
      assert.deepEqual([second.owner, second.payload, second.attempts], ['B', '{"n":1}', 2]);
      // The object held by A still describes its old claim. Renewing and handing back answer
      // false, while finishing throws, because finishing usually closes a transaction that must
      // then be undone.
      assert.equal(await renewLease(a.db, first, LEASE, T0 + 100_001), false);
      assert.equal(await handBack(a.db, first), false);
      await assert.rejects(finishJob(a.db, first), JobLost);
      // Moves B's lease to T0 + 160.002 s, which is why A is refused at 100.003 s and let in at
      // 160.003 s.
      assert.equal(await renewLease(b.db, second, LEASE, T0 + 100_002), true);

      const one = { kind: 'statement', subject: 's1' };
      assert.equal(await claimSubject(a.db, one, { owner: 'A', leaseMs: LEASE, now: T0 + 100_003 }), null, 'held by B');
      assert.equal((await claimSubject(a.db, one, { owner: 'A', leaseMs: LEASE, now: T0 + 100_002 + LEASE + 1 }))?.owner, 'A', 'taken back once B’s lease ended');
      await assert.rejects(finishJob(b.db, second), JobLost);
      // Handed back using a freshly read row, which carries A's current claim.
      await handBack(a.db, (await findJob(a.db, 'statement', 's1'))!);
      const third = await claimSubject(b.db, one, { owner: 'B', leaseMs: LEASE, now: T0 });
      assert.equal(third?.owner, 'B', 'a waiting job is claimed whenever it is due');

      await finishJob(b.db, third!);
      assert.equal((await findJob(a.db, 'statement', 's1'))?.status, 'DONE');
      assert.equal(await enqueue(a.db, { kind: 'statement', subject: 's1', payload: 'again' }, T0), true, 'a finished job is queued anew');
      const again = await findJob(a.db, 'statement', 's1');
      // Queuing a finished job again reuses its subject but starts clean, with the new payload, no
      // owner and no attempts.
      assert.deepEqual([again?.status, again?.payload, again?.owner, again?.attempts], ['QUEUED', 'again', null, 0]);
    });

    it('counts take-overs from owners whose lease ended, not hand-backs on a stop nor retries after a storage failure', async () => {
      const one = { kind: 'statement', subject: 's1' };
      let clock = T0;
      // the holder dies: nothing renews its lease, which has ended by the next claim
      const died = () => (clock += 2 * LEASE);
      // Reads the count from the table, so it can be checked between claims without holding a
      // claimed job.
      const counted = async () => (await findJob(a.db, 'statement', 's1'))!.takeovers;

      let job = (await enqueueClaimed(a.db, one, { owner: 'A', leaseMs: LEASE, now: clock }))!;
      assert.equal(job.takeovers, 0);
      // died() moves the shared clock two leases ahead and returns it, so the later uses of clock
      // in this case count from the new time.
      job = (await claim(b, ['statement'], { owner: 'B', leaseMs: LEASE, now: died() }))!;
      assert.deepEqual([job.owner, job.takeovers], ['B', 1]);
      assert.equal(await renewLease(b.db, job, LEASE, clock + 1), true);
      // The hand-back on a clean stop: no failure is given, and the job is due at once for the
      // claim that follows.
      await handBack(b.db, job, { now: clock + 1 });
      job = (await claim(a, ['statement'], { owner: 'A', leaseMs: LEASE, now: clock + 1 }))!;
      assert.deepEqual([job.owner, job.takeovers], ['A', 1], 'a hand-back on a clean stop is no take-over');
      // The same call with a failure and a later time is the retry: it raises failures, and the
      // job is claimed again exactly when runAfter is reached.
      await handBack(a.db, job, { runAfter: clock + 1_000, failure: 'Error SQLITE_BUSY', now: clock + 1 });
      job = (await claimSubject(b.db, one, { owner: 'B', leaseMs: LEASE, now: clock + 1_000 }))!;
      assert.deepEqual([job.owner, job.failures, job.takeovers], ['B', 1, 1], 'nor is a retry after a storage failure');
      // B claimed at clock + 1 s, so its lease runs to clock + 61 s and A is still refused at
      // clock + 2 s.
      assert.equal(await claimSubject(a.db, one, { owner: 'A', leaseMs: LEASE, now: clock + 2_000 }), null, 'still held');
      job = (await claimSubject(a.db, one, { owner: 'A', leaseMs: LEASE, now: died() }))!;
      // Five claims so far: inserted by A, taken over by B, claimed after the stop, claimed after
      // the retry, taken over by A. Only the second and the fifth found a lease that had ended,
      // hence 2.
      assert.deepEqual([job.owner, job.takeovers, job.attempts], ['A', 2, 5]);
      assert.equal(await counted(), 2);

      // a recurring job's next run, and a finished job queued anew, count afresh
      await finishJob(a.db, job, { rerunAt: clock, now: clock });
      assert.equal(await counted(), 0);
      // A claims the next run and then goes silent, so B's claim makes the first take-over of this
      // run.
      await claim(a, ['statement'], { owner: 'A', leaseMs: LEASE, now: clock });
      job = (await claim(b, ['statement'], { owner: 'B', leaseMs: LEASE, now: died() }))!;
      assert.equal(job.takeovers, 1);
      await finishJob(b.db, job, { now: clock });
      assert.equal(await counted(), 1, 'kept on the finished job');
      await enqueue(a.db, one, clock);
      assert.equal(await counted(), 0);
      // Brings the count back to 1 before the last check; without it, a zero from enqueueClaimed
      // could simply be left over from the enqueue before.
      await claim(a, ['statement'], { owner: 'A', leaseMs: LEASE, now: clock });
      await finishJob(b.db, (await claim(b, ['statement'], { owner: 'B', leaseMs: LEASE, now: died() }))!, { now: clock });
      assert.equal(await counted(), 1);
      assert.equal((await enqueueClaimed(a.db, one, { owner: 'A', leaseMs: LEASE, now: clock }))?.takeovers, 0);
    });

    it('finishing is part of the caller’s transaction: rolled back with it, and refused with its writes once the job is lost', async () => {
      await enqueue(a.db, { kind: 'report', subject: 'r1' }, T0);
      const job = (await claim(a, ['report'], { owner: 'A', leaseMs: LEASE, now: T0 }))!;
      await assert.rejects(
        a.transaction(async (trx) => {
          await trx.insertInto('outbox_messages').values(mailRow('m1')).execute();
          // Finishing uses the caller's handle, so the throw that follows undoes the mail and the
          // job's end together, and A still holds a running job it can renew.
          await finishJob(trx, job);
          throw new Error('the final write failed');
        }),
        /the final write failed/,
      );
      assert.equal(await mail(a, 'm1'), undefined);
      assert.equal((await findJob(a.db, 'report', 'r1'))?.status, 'RUNNING');
      assert.equal(await renewLease(a.db, job, LEASE, T0), true, 'still held');

      // B takes the job over one millisecond after A's lease ends, while A still believes it holds
      // it.
      assert.ok(await claim(b, ['report'], { owner: 'B', leaseMs: LEASE, now: T0 + LEASE + 1 }));
      await assert.rejects(
        a.transaction(async (trx) => {
          await trx.insertInto('outbox_messages').values(mailRow('m2')).execute();
          // The mail is written before the loss is noticed. JobLost leaves the callback and rolls
          // the mail back, so a late owner cannot publish a result beside the new owner's.
          await finishJob(trx, job);
        }),
        JobLost,
      );
      assert.equal(await mail(a, 'm2'), undefined, 'the lost owner’s final writes did not land');
      assert.equal((await findJob(a.db, 'report', 'r1'))?.owner, 'B');
    });

    describe('the runner', () => {
      // A promise that is opened from outside, used to hold a handler at a known point. Opening it
      // again does nothing, so a finally block may open it without checking.
      function gate() {
        let open!: () => void;
        const opened = new Promise<void>((r) => (open = r));
        return { open, opened };
      }

      it('finishes in the work’s transaction, queues a recurring job again, and stops work whose renewal finds it lost', async () => {
        let clock = T0;
        const started = gate();
        const carryOn = gate();
        const ended = gate();
        let seen: JobContext | null = null;
        // The runner reads the clock through a function, so a case can move time while the runner
        // is working.
        const runner = new JobRunner(a, {
          log,
          owner: 'A',
          leaseMs: LEASE,
          now: () => clock,
          handlers: {
            report: async (run) => {
              await a.transaction(async (trx) => {
                await trx.insertInto('outbox_messages').values(mailRow(`ready-${run.job.subject}`)).execute();
                await run.finish(trx);
              });
            },
            purge: async (run) => {
              // Finishing with rerunAt queues the job again one hour ahead instead of marking it
              // done. The clock stays at T0, so it does not come due again and the runner can
              // become idle.
              await a.transaction((trx) => run.finish(trx, { rerunAt: clock + 3_600_000 }));
            },
            // Waits at the gate so the test can let the other owner take the job between the start
            // of the work and its renewal.
            statement: async (run) => {
              seen = run;
              started.open();
              await carryOn.opened;
              try {
                // Throws once the job belongs to someone else, so the insert after it is never
                // reached; that missing mail is what the case checks.
                await run.renew();
                await a.db.insertInto('outbox_messages').values(mailRow('after-loss')).execute();
              } finally {
                // Opened on the failing path too, since the renewal is meant to throw and the test
                // is waiting for this gate.
                ended.open();
              }
            },
          },
        }).start();
        try {
          await enqueue(a.db, { kind: 'report', subject: 'r1' }, T0);
          await enqueue(a.db, { kind: 'purge', subject: 'accounts' }, T0);
          // The job was queued straight through the store, so the runner is told to look for it.
          runner.wake();
          await runner.idle();
          assert.equal((await findJob(a.db, 'report', 'r1'))?.status, 'DONE');
          assert.ok(await mail(a, 'ready-r1'));
          const purge = await findJob(a.db, 'purge', 'accounts');
          assert.deepEqual([purge?.status, purge?.run_after, purge?.owner], ['QUEUED', T0 + 3_600_000, null]);

          await enqueue(a.db, { kind: 'statement', subject: 's1' }, T0);
          runner.wake();
          await started.opened;
          // B claims with a time past the lease while the runner's own clock still reads T0, so
          // the runner can learn of the loss only from its renewal.
          assert.ok(await claim(b, ['statement'], { owner: 'B', leaseMs: LEASE, now: T0 + LEASE + 1 }), 'taken over');
          carryOn.open();
          await ended.opened;
          await runner.idle();
          assert.equal(await mail(a, 'after-loss'), undefined);
          assert.ok(seen!.signal.aborted && seen!.signal.reason instanceof JobLost);
          const job = await findJob(a.db, 'statement', 's1');
          // The handler ended with an error, yet the runner must not mark the job as failed or put
          // it back, because the row is now B's.
          assert.deepEqual([job?.status, job?.owner], ['RUNNING', 'B'], 'left to its new owner');
        } finally {
          // If an assertion above failed, the handler may still be waiting; opening the gate lets
          // it end before the runner is stopped.
          carryOn.open();
          await runner.stop();
          clock = T0;
        }
      });

      it('puts a job back with a growing pause after a storage failure only; any other failure fails it', async () => {
        // The handler reads this variable each time it throws, so the second half of the case can
        // switch to another kind of failure.
        let failure: Error = storageFailure(engine);
        const runner = new JobRunner(a, {
          log,
          owner: 'A',
          // Time stands still at T0, so the retry due one second later never comes due and r1 can
          // be examined while it is waiting.
          now: () => T0,
          handlers: {
            report: async () => {
              throw failure;
            },
          },
        }).start();
        try {
          await enqueue(a.db, { kind: 'report', subject: 'r1' }, T0);
          runner.wake();
          await runner.idle();
          let job = (await findJob(a.db, 'report', 'r1')) as Job;
          assert.deepEqual([job.status, job.failures, job.run_after, job.owner], ['QUEUED', 1, T0 + retryDelayMs(1), null]);
          assert.match(job.last_error ?? '', /SQLITE_BUSY|53300/);
          // The pause doubles from one second and stops at five minutes: the twelfth would be
          // 2,048 s and is held to 300 s.
          assert.deepEqual([1, 2, 3, 12, 30].map(retryDelayMs), [1_000, 2_000, 4_000, 300_000, 300_000]);

          failure = new TypeError('a fault in the work');
          await enqueue(a.db, { kind: 'report', subject: 'r2' }, T0);
          runner.wake();
          await runner.idle();
          job = (await findJob(a.db, 'report', 'r2')) as Job;
          // The recorded error is the class name, not the message, so text from the work does not
          // end up in the jobs table.
          assert.deepEqual([job.status, job.last_error, job.owner], ['FAILED', 'TypeError', null]);

          // work run outside the loop: put back by its own word, or done when it ends
          const held = runner.hold((await enqueueClaimed(a.db, { kind: 'report', subject: 'r3' }, { owner: 'A', leaseMs: LEASE, now: T0 }))!);
          await held.retry('STORAGE_UNAVAILABLE');
          // Ending after a retry must not mark the job done: what the work said about itself
          // stands. r4 below says nothing before it ends and becomes DONE.
          await held.end();
          job = (await findJob(a.db, 'report', 'r3')) as Job;
          assert.deepEqual([job.status, job.failures, job.run_after, job.last_error], ['QUEUED', 1, T0 + retryDelayMs(1), 'STORAGE_UNAVAILABLE']);
          const ended = runner.hold((await enqueueClaimed(a.db, { kind: 'report', subject: 'r4' }, { owner: 'A', leaseMs: LEASE, now: T0 }))!);
          await ended.end();
          assert.equal((await findJob(a.db, 'report', 'r4'))?.status, 'DONE');
        } finally {
          await runner.stop();
        }
      });

      it('gives up a job taken over past the limit: its kind’s owner fails it with its subject’s final state, and its work never runs', async () => {
        let clock = T0;
        const ran: string[] = [];
        // The first attempt at giving up throws and leaves this at 0; the second finds 0 and goes
        // through.
        let refusals = 1;
        const runner = new JobRunner(a, {
          log,
          owner: 'A',
          leaseMs: LEASE,
          now: () => clock,
          handlers: {
            report: async (run) => void ran.push(run.job.subject),
            purge: async (run) => void ran.push(run.job.subject),
          },
          giveUp: {
            report: async (run) => {
              if (refusals-- > 0) throw storageFailure(engine);
              await a.transaction(async (trx) => {
                await trx.insertInto('outbox_messages').values(mailRow(`failed-${run.job.subject}`)).execute();
                // Fails the job through the same handle as the mail, so the subject's final state
                // and the job's are kept together or not at all.
                await run.fail(trx);
              });
            },
          },
        });
        // Owners that die as soon as they claim: each claim after the first takes the job over.
        const subjects = [
          { kind: 'report', subject: 'past the limit', claims: TAKEOVER_LIMIT + 1 },
          { kind: 'purge', subject: 'past the limit too', claims: TAKEOVER_LIMIT + 1 },
          { kind: 'report', subject: 'at the limit', claims: TAKEOVER_LIMIT },
        ];
        // With a limit of N, N + 1 claims make N take-overs and the runner's own claim makes N +
        // 1, which is past the limit. N claims make N - 1, and the runner's claim makes exactly N,
        // which is still allowed to run.
        for (const job of subjects) {
          await enqueue(a.db, job, clock);
          for (let i = 0; i < job.claims; i++) {
            // Each claim comes one millisecond after the previous lease has ended, so each one
            // after the first counts as a take-over.
            assert.ok(await claimSubject(b.db, job, { owner: `dead-${i}`, leaseMs: LEASE, now: clock + i * (LEASE + 1) }));
          }
        }
        // The last dead owner claimed at most N leases after the start, so this puts the clock
        // just past the end of its lease. The runner starts only now, since it would otherwise
        // compete for the jobs being prepared.
        clock += (TAKEOVER_LIMIT + 1) * (LEASE + 1);
        runner.start();
        try {
          await runner.idle();
          assert.deepEqual(ran, ['at the limit'], 'run on its last allowed take-over');
          let job = (await findJob(a.db, 'report', 'past the limit'))!;
          // The job returns to the queue with its count of take-overs intact, so the next claim
          // still sees it as past the limit and does not run the work.
          assert.deepEqual([job.status, job.failures, job.takeovers], ['QUEUED', 1, TAKEOVER_LIMIT + 1], 'a storage failure puts the giving up back');
          assert.equal(await mail(a, 'failed-past the limit'), undefined);
          // Jumps to the moment the retry is due. Claiming a queued job is no take-over, so the
          // count stays the same below.
          clock = job.run_after;
          runner.wake();
          await runner.idle();
          job = (await findJob(a.db, 'report', 'past the limit'))!;
          assert.deepEqual([job.status, job.takeovers, job.last_error], ['FAILED', TAKEOVER_LIMIT + 1, `given up after ${TAKEOVER_LIMIT + 1} take-overs`]);
          assert.ok(await mail(a, 'failed-past the limit'), 'in the transaction that failed the job');
          const purge = (await findJob(a.db, 'purge', 'past the limit too'))!;
          // With no give-up handler for its kind, the runner fails the job itself, and the purge
          // handler is not called.
          assert.deepEqual([purge.status, purge.owner], ['FAILED', null], 'a kind with no give-up of its own is failed alone');
          assert.deepEqual(ran, ['at the limit']);
        } finally {
          await runner.stop();
        }
      });

      it('stopping hands the running job back at once for another process, and its work can no longer finish it', async () => {
        const started = gate();
        const outcome: unknown[] = [];
        const runner = new JobRunner(a, {
          log,
          owner: 'A',
          leaseMs: LEASE,
          now: () => T0,
          handlers: {
            statement: async (run) => {
              started.open();
              // Work that does nothing until told to stop, so the job is certainly running when
              // stop is called.
              await new Promise((r) => run.signal.addEventListener('abort', r));
              outcome.push(run.signal.reason);
              // The stopped work still tries to finish and is refused. The error is collected here
              // so the handler itself ends normally.
              await a.transaction((trx) => run.finish(trx)).catch((err: unknown) => outcome.push(err));
            },
          },
        }).start();
        await enqueue(a.db, { kind: 'statement', subject: 's1' }, T0);
        runner.wake();
        await started.opened;
        await runner.stop();
        // Both entries are present as soon as stop returns, so stop waits for running work to end.
        assert.equal(outcome.length, 2);
        assert.ok(outcome.every((o) => o instanceof JobStopped));
        const job = await findJob(a.db, 'statement', 's1');
        // Failures stays 0: a stop is not counted against the job and adds no pause.
        assert.deepEqual([job?.status, job?.owner, job?.failures], ['QUEUED', null, 0]);
        const taken = await claim(b, ['statement'], { owner: 'B', leaseMs: LEASE, now: T0 });
        assert.equal(taken?.owner, 'B', 'taken at once, without waiting for the lease');
      });

      it('runs a job inserted already claimed with the work handed to it, and hands waiting ones back when stopping', async () => {
        const ran: string[] = [];
        const started = gate();
        const runner = new JobRunner(a, {
          log,
          owner: 'A',
          leaseMs: LEASE,
          now: () => T0,
          handlers: {
            statement: async (run) => {
              ran.push(`from the queue: ${run.job.subject}`);
              started.open();
              await new Promise((r) => run.signal.addEventListener('abort', r));
            },
          },
        }).start();
        // The owner must match the runner's own, since the jobs inserted with this lease are
        // handed to that runner as already claimed.
        const lease = { owner: 'A', leaseMs: LEASE, now: T0 };
        const adopted = (await enqueueClaimed(a.db, { kind: 'statement', subject: 's1' }, lease))!;
        // The function passed along replaces the kind's handler for this job. The handler would
        // wait for an abort and idle would not be reached.
        runner.adopt(adopted, async (run) => {
          ran.push(`read already: ${run.job.subject}`);
        });
        await runner.idle();
        assert.equal((await findJob(a.db, 'statement', 's1'))?.status, 'DONE');

        await enqueue(a.db, { kind: 'statement', subject: 's2' }, T0);
        runner.wake();
        // Waits until s2 is running, so s3 is adopted while the runner is busy and has to wait its
        // turn.
        await started.opened;
        runner.adopt((await enqueueClaimed(a.db, { kind: 'statement', subject: 's3' }, lease))!);
        await runner.stop();
        // s3 does not appear, so it was never started, yet the loop below finds it handed back
        // just like s2, which was running.
        assert.deepEqual(ran, ['read already: s1', 'from the queue: s2']);
        for (const subject of ['s2', 's3']) {
          const job = await findJob(a.db, 'statement', subject);
          assert.deepEqual([job?.status, job?.owner], ['QUEUED', null], subject);
        }
      });
    });
  });
}
