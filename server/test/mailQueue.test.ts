/*
 * Runs the same checks of the mail queue on each engine, through two queues over one database.
 * `open` builds the pair with a plain SQL handle beside them, which the tests use to prepare and
 * inspect rows directly. Everything else goes through `settleAndClaim`: its first argument records
 * how a job ended, its second asks for the next one, and either may be null.
 */
import path from 'node:path';

import { databaseFile, openDatabase } from '../src/db';
import { migrate } from '../src/console/schema';
import { MailQueue, PoolMailQueue, type MailQueueing } from '../src/console/mailQueue';
import { openPostgres, SqliteSql, type Sql } from '../src/sql';
import { engines, freshPostgres, type Engine } from './sqlEngines';
import { tempDir } from './helpers';

// The mail queue as each engine keeps it: SQLite's on its thread, PostgreSQL's shared by every
// instance. Either way a due job is taken by one sender, and a sender that died mid-send leaves
// its job to be taken again once its lease is over.

interface Setup {
  /** Two queues over one database, as two instances (or a restarted one) have them. */
  queues: [MailQueueing, MailQueueing];
  /**
   * On PostgreSQL this is the first queue's own connection pool, so closing that pool closes this
   * too.
   */
  sql: Sql;
  close(): Promise<void>;
}

async function open(engine: Engine): Promise<Setup> {
  if (engine === 'sqlite') {
    const dir = tempDir('dealer-mail-');
    const db = openDatabase(dir);
    migrate(db);
    const sql = new SqliteSql(db);
    const queues: [MailQueue, MailQueue] = [
      new MailQueue(databaseFile(dir)),
      new MailQueue(path.join(dir, 'dealer.sqlite3')),
    ];
    return {
      queues,
      sql,
      async close() {
        await Promise.all(queues.map((queue) => queue.close()));
        await sql.close();
      },
    };
  }
  const fresh = await freshPostgres();
  const options = { lockWaitMs: 2000, connectWaitMs: 5000, maxConnections: 4 };
  const [one, two] = [await openPostgres(fresh.url, options), await openPostgres(fresh.url, options)];
  return {
    queues: [new PoolMailQueue(one), new PoolMailQueue(two)],
    sql: one,
    // Both pools close before the drop, so neither is still connected when it runs.
    async close() {
      await one.close();
      await two.close();
      await fresh.drop();
    },
  };
}

describe.each(engines)('the mail queue on %s', (engine) => {
  let setup: Setup;
  beforeEach(async () => {
    setup = await open(engine);
    // Each job's due time is its id, 1 to 10, all well before `now` at 1,000, so every job starts
    // out due.
    for (let id = 1; id <= 10; id += 1) {
      await setup.sql.run('INSERT INTO console_mail (id, request_id, next_attempt_at) VALUES (?, ?, ?)', [
        id,
        id,
        id,
      ]);
    }
  });
  afterEach(() => setup.close());

  const now = 1_000;
  const claim = { now, leaseUntil: now + 60_000 };

  it('gives each of ten due jobs to exactly one of two senders draining at once', async () => {
    const taken: number[][] = [[], []];
    await Promise.all(
      setup.queues.map(async (queue, which) => {
        // Nothing has been sent yet, so there is nothing to settle. Later calls settle the job
        // just sent and claim the next at once, until null says none is left.
        let job = await queue.settleAndClaim(null, claim);
        while (job !== null) {
          taken[which].push(job.id);
          expect(job).toMatchObject({ status: 'sending', attempts: 1 });
          job = await queue.settleAndClaim(
            { id: job.id, outcome: 'sent', at: 'sent-at', outboxFile: null },
            claim,
          );
        }
      }),
    );
    // A job taken twice would appear twice and a lost one would be missing. How the ten split
    // between the senders is left open.
    expect([...taken[0], ...taken[1]].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await setup.sql.get("SELECT count(*) AS n FROM console_mail WHERE status = 'sent'")).toEqual({
      n: 10,
    });
  });

  it('takes a job again once the lease of a sender that died with it is over, not before', async () => {
    // Moves the other nine jobs past every time used here, so null can only mean that job 1 is
    // still leased.
    await setup.sql.run('UPDATE console_mail SET next_attempt_at = 99999 WHERE id > 1');
    const [dead, other] = setup.queues;
    expect(await dead.settleAndClaim(null, { now, leaseUntil: now + 500 })).toMatchObject({
      id: 1,
      attempts: 1,
    });
    // The lease ends at 1,500: at 1,499 the job is still held, at 1,501 it can be taken, and the
    // dead sender's try still counts, making attempts 2.
    expect(await other.settleAndClaim(null, { now: now + 499, leaseUntil: now + 10_000 })).toBeNull();
    expect(await other.settleAndClaim(null, { now: now + 501, leaseUntil: now + 10_000 })).toMatchObject({
      id: 1,
      status: 'sending',
      attempts: 2,
    });
  });

  it.each([
    ['queued again for later', 5_000, { status: 'queued', next_attempt_at: 5_000, last_error: 'refused' }],
    ['given up', null, { status: 'failed', next_attempt_at: 0, last_error: 'refused' }],
  ])('records a failed try as %s', async (_how, nextAttemptAt, expected) => {
    const [queue] = setup.queues;
    const job = await queue.settleAndClaim(null, claim);
    expect(job?.id).toBe(1);
    // The null claim settles without taking another job. A next attempt of 5,000 puts the job back
    // in the queue; null ends it as failed. Both clear the lease.
    await queue.settleAndClaim({ id: 1, outcome: 'failed', error: 'refused', nextAttemptAt }, null);
    expect(
      await setup.sql.get(
        'SELECT status, next_attempt_at, last_error, lease_until FROM console_mail WHERE id = 1',
      ),
    ).toEqual({ ...expected, lease_until: null });
  });
});
