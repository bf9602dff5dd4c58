// On PostgreSQL the posts that arrive while a commit is in flight go together in the next one.
// Each is acknowledged only after that commit, with its mail job and search keys; a batch the
// database refuses acknowledges none of it; a row the database refuses fails alone.
import pg from 'pg';

import type { Sql } from '../src/sql';
import { WriteError } from '../src/writer';
import { openDataSql, onPostgres } from './dataSql';
import { holdRequestsLock } from './lockHolder';
import { credentials, databaseFor, startServer, waitFor, type Running } from './helpers';

// Some tests let a write wait up to 60 seconds and poll for up to 20, well past Jest's default of
// five.
jest.setTimeout(120_000);

/**
 * Elsewhere the suite is reported as skipped, not silently left out.
 */
const describeOnPg = onPostgres ? describe : describe.skip;

/**
 * The spaces and capitals in the sender are deliberate input: the search keys are expected to hold
 * it trimmed and in lower case.
 */
const contact = (running: Running, title: string) =>
  fetch(`${running.url}/api/app-api/contact`, {
    method: 'POST',
    headers: { ...credentials, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ from: ' Rana@Example.com ', to: 'b@example.com', title, message: 'hi' }),
  });

/**
 * The same kind of request in the form the writer takes, for tests that call insert directly and
 * bypass HTTP.
 */
const post = (title: string) => ({
  kind: 'contact' as const,
  receivedAt: new Date().toISOString(),
  fields: { from: 'a@example.com', to: 'b@example.com', title, message: 'hi' },
  file: null,
});

async function withDatabase<T>(running: Running, fn: (sql: Sql) => Promise<T>): Promise<T> {
  const sql = await openDataSql(running.dataDir);
  try {
    // The await matters: without it, finally would close the connection while the query is still
    // running.
    return await fn(sql);
  } finally {
    await sql.close();
  }
}

/** Polls an async condition until it holds or `ms` has passed. */
async function waitUntil(condition: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  // The condition is tested before the deadline, so it gets at least one try. A slow check is not
  // interrupted; the time is looked at between checks.
  const until = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`still not true after ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describeOnPg('group commit on PostgreSQL', () => {
  let running: Running;
  afterEach(async () => {
    // The optional call covers a first server that failed to start, so that error is not hidden by
    // a second one here.
    await running?.stop();
  });

  it('stores 40 concurrent posts once each, with one mail job and search keys each, in two commits', async () => {
    // The long wait keeps the posts from timing out while the lock holds them back.
    running = await startServer({ writeWait: 60_000 });
    const writer = running.server.app.dealer.writer;
    // Taken before the first post. Without it commits would finish while posts are still arriving,
    // and their number would depend on timing.
    const lock = await holdRequestsLock(running.dataDir);
    const replies: Promise<Response>[] = [];
    try {
      for (let index = 0; index < 40; index += 1) replies.push(contact(running, `Group - ${index}`));
      // The count includes the post already blocked on the lock. Releasing earlier would let late
      // posts fall into a third commit.
      await waitFor(() => writer.waiting === 40, 'all 40 posts are waiting for the writer');
    } finally {
      await lock.release();
    }
    expect((await Promise.all(replies)).map((reply) => reply.status)).toEqual(replies.map(() => 200));
    // The first went alone and waited on the lock; the 39 that came meanwhile shared one commit.
    expect(writer.stats).toEqual({ rows: 40, commits: 2 });
    // The inner joins drop a request without a mail job or search keys, so 40 rows prove that each
    // has both. A duplicate post, a second mail or a second set of keys would raise n above 1.
    const stored = await withDatabase(running, (sql) =>
      sql.all<{ title: string; n: number; mails: number; email: string; kind: string }>(
        `SELECT r.fields::jsonb ->> 'title' AS title, count(*) AS n, count(DISTINCT m.id) AS mails,
                min(k.email) AS email, min(k.kind) AS kind
           FROM requests r
           JOIN console_mail m ON m.request_id = r.id
           JOIN console_request_meta k ON k.request_id = r.id
          WHERE r.received_at <> 'x'
          GROUP BY 1 ORDER BY 1`,
      ),
    );
    expect(stored).toHaveLength(40);
    expect(stored.filter((row) => row.n === 1 && row.mails === 1)).toHaveLength(40);
    expect(new Set(stored.map((row) => `${row.email} ${row.kind}`))).toEqual(
      new Set(['rana@example.com contact']),
    );
  });

  it('gives the ids in the order the posts came, each id the row of its own post', async () => {
    running = await startServer();
    const writer = running.server.app.dealer.writer;
    const titles = Array.from({ length: 30 }, (_, index) => `Order - ${index}`);
    // The inserts start in one synchronous pass: the first goes off alone and the other 29 gather
    // behind it, so two commits come about without a lock.
    const ids = await Promise.all(titles.map((title) => writer.insert(post(title), 5000)));
    expect(writer.stats.commits).toBe(2);
    // Promise.all keeps the order of the calls, so ids that sorting leaves unchanged were given in
    // that order. The copy protects ids from sort, and the comparator makes 9 come before 10.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(30);
    const rows = await withDatabase(running, (sql) =>
      sql.all<{ id: number; title: string }>(
        "SELECT id, fields::jsonb ->> 'title' AS title FROM requests ORDER BY id",
      ),
    );
    expect(rows).toEqual(ids.map((id, index) => ({ id, title: titles[index] })));
  });

  it('stores the good posts of a batch with a row the database refuses, and fails that one alone', async () => {
    running = await startServer();
    const writer = running.server.app.dealer.writer;
    // A lone surrogate: JSON.stringify writes it as \ud800, which PostgreSQL's jsonb (the
    // trigger reading the fields) refuses.
    const bad = { ...post('Bad'), fields: { ...post('Bad').fields, message: 'x\ud800y' } };
    // This one occupies the writer, so the three that follow end up together in the next batch.
    const first = writer.insert(post('First'), 5000);
    // Each outcome is turned into a value at once; otherwise the refused post would reject
    // Promise.all and hide what became of its neighbours.
    const batch = [post('Good - 1'), bad, post('Good - 2')].map((request) =>
      writer.insert(request, 5000).then(
        (id) => ({ ok: true, id }),
        (error: unknown) => ({ ok: false, id: error instanceof WriteError ? error.reason : 'error' }),
      ),
    );
    await first;
    const [good1, refused, good2] = await Promise.all(batch);
    expect(refused).toEqual({ ok: false, id: 'error' });
    // The refused row sits between these two, so their ids show that the order survives the batch
    // being taken apart.
    expect(good1.ok && good2.ok && good1.id < good2.id).toBe(true);
    const titles = await withDatabase(running, (sql) =>
      sql.all<{ title: string }>("SELECT fields::jsonb ->> 'title' AS title FROM requests ORDER BY id"),
    );
    expect(titles.map((row) => row.title)).toEqual(['First', 'Good - 1', 'Good - 2']);
  });

  it.each([
    ['its table lock is held past the wait', 'timeout'],
    ['its backend is terminated while it waits', 'terminate'],
  ])(
    'acknowledges none of a batch the database refuses when %s: 503 with Retry-After, nothing stored',
    async (_, how) => {
      // In the timeout case the wait has to run out while the lock is held. In the other it must
      // not, or the posts would fail before their backend is ended.
      running = await startServer({ writeWait: how === 'timeout' ? 1500 : 60_000 });
      const writer = running.server.app.dealer.writer;
      const url = await databaseFor(running.dataDir)!;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      const lock = await holdRequestsLock(running.dataDir);
      let replies: Response[];
      try {
        const sent = Array.from({ length: 20 }, (_, index) => contact(running, `Refused - ${index}`));
        await waitFor(() => writer.waiting === 20, 'all 20 posts are waiting for the writer');
        if (how === 'terminate') {
          let answered = false;
          // Sets the flag that ends the polling below; it is not awaited, as the replies come just
          // because of that polling.
          void Promise.all(sent).finally(() => (answered = true));
          let ended = 0;
          // The first post's statement, then the other 19's: each ended while it waits on the lock.
          await waitUntil(async () => {
            // Picks inserts that are waiting on a lock, so the session holding the lock is left
            // alone. The batch's statement appears after the first one has failed, hence the
            // repeated query.
            const { rows } = await admin.query(
              `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                WHERE wait_event_type = 'Lock' AND query LIKE 'INSERT INTO requests%'`,
            );
            ended += rows.length;
            return answered;
          }, 'every post answered once its statement was ended');
          // At least one ended statement for the lone first post and one for the batch of 19.
          expect(ended).toBeGreaterThanOrEqual(2);
        }
        // Awaited while the lock is still held, so no post can slip through after its release.
        replies = await Promise.all(sent);
      } finally {
        await lock.release();
      }
      expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 503));
      expect(replies.map((reply) => reply.headers.get('retry-after'))).toEqual(
        replies.map(() => expect.stringMatching(/^\d+$/) as unknown),
      );
      const refused = await admin.query(
        "SELECT count(*) AS n FROM requests WHERE fields::jsonb ->> 'title' LIKE 'Refused%'",
      );
      // Closed before the checks below, so a failing one does not leave the connection open.
      await admin.end();
      // The pg driver returns a count, a 64-bit integer, as a string.
      expect(refused.rows).toEqual([{ n: '0' }]);
      // The writer's own figure agrees with the table: rows that were refused are not counted as
      // written.
      expect(writer.stats.rows).toBe(0);
      // Once the lock is gone the writer takes posts again.
      expect((await contact(running, 'After')).status).toBe(200);
    },
  );
});
