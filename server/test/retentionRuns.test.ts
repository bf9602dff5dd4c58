/*
 * Checks that a day's clean-up of old requests is done once, although several server instances
 * share the database. The first suite calls the claim directly with made-up times, on each engine.
 * The second starts retention on two PostgreSQL instances at the same moment and counts what each
 * removed. Time is passed in throughout, so nothing waits for a real day.
 */
import { claimRun, startRetention } from '../src/retention';
import { openPostgres, type Sql } from '../src/sql';
import { engines, freshPostgres, openTestSql, testDatabaseUrl } from './sqlEngines';
import { tempDir } from './helpers';

// The daily retention run is taken by one instance of those sharing a database.

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 in Date.UTC, so this is midnight UTC on 1 June 2026.
 */
const start = Date.UTC(2026, 5, 1);

describe.each(engines)('claiming the day’s retention run on %s', (engine) => {
  let sql: Sql;
  beforeAll(async () => {
    sql = await openTestSql(engine);
    // PostgreSQL's migrations make the table; the SQLite file has no use for it.
    if (engine === 'sqlite')
      await sql.run(
        'CREATE TABLE IF NOT EXISTS retention_runs (name TEXT PRIMARY KEY, last_run BIGINT NOT NULL)',
      );
  });
  afterAll(() => sql.close());

  it('gives one claim a day, whoever asks and however many ask at once', async () => {
    // Which of the three wins is not fixed, so the test counts the true answers and does not look
    // at their positions.
    const first = await Promise.all([claimRun(sql, start), claimRun(sql, start), claimRun(sql, start + 5)]);
    expect(first.filter(Boolean)).toHaveLength(1);
    expect(await claimRun(sql, start + 5 * 60 * 60 * 1000)).toBe(false);
    // A timer that fires a little early the next day still takes it.
    expect(await claimRun(sql, start + DAY - 30_000)).toBe(true);
    // A full day after the first claim, but only 30 seconds after the second, so this one is
    // refused.
    expect(await claimRun(sql, start + DAY)).toBe(false);
  });
});

(testDatabaseUrl === null ? describe.skip : describe)('retention with two instances on PostgreSQL', () => {
  it('removes the old requests in one instance’s start-up run; the other leaves it', async () => {
    const fresh = await freshPostgres();
    const options = { lockWaitMs: 2000, connectWaitMs: 5000, maxConnections: 3 };
    const [one, two] = [await openPostgres(fresh.url, options), await openPostgres(fresh.url, options)];
    const now = new Date(start);
    try {
      // With 365 days kept, the three requests of 400 days ago go and the one of 10 days ago
      // stays.
      for (const days of [400, 400, 400, 10]) {
        await one.run("INSERT INTO requests (kind, received_at, fields) VALUES ('contact', ?, '{}')", [
          new Date(start - days * DAY).toISOString(),
        ]);
      }
      const log = { info: () => undefined, error: () => undefined };
      const runs = [one, two].map((sql) =>
        startRetention({ sql, uploadsDir: tempDir(), days: 365, log, now: () => now }),
      );
      const results = await Promise.all(runs.map((run) => run.firstRun));
      // Either instance may take the run, so the counts are sorted: one removed all three, the
      // other none.
      expect(results.map((r) => r.removedRequests).sort()).toEqual([0, 3]);
      expect(await one.get('SELECT count(*) AS n FROM requests')).toEqual({ n: 1 });
      // Both runs are stopped before their connections close, so no later run finds its database
      // gone.
      await Promise.all(runs.map((run) => run.stop()));
    } finally {
      await one.close();
      await two.close();
      await fresh.drop();
    }
  });
});
