import { SignInLimits } from '../src/console/signInLimits';
import type { Sql } from '../src/sql';
import { engines, openTestSql } from './sqlEngines';

// With several instances on one PostgreSQL the sign-in limits live in the database: a guesser
// spreading tries over the instances meets one limit. The same statements run on SQLite.

const settings = { addressAttempts: 3, accountAttempts: 5, windowMs: 60_000 };

describe.each(engines)('sign-in limits kept in the database, on %s', (engine) => {
  let sql: Sql;
  let clock = 0;
  const instance = () => new SignInLimits(settings, { sql, now: () => clock });
  beforeAll(async () => {
    sql = await openTestSql(engine);
    // PostgreSQL's migrations make the table; the SQLite file has no use for it.
    if (engine === 'sqlite')
      await sql.run(
        'CREATE TABLE IF NOT EXISTS console_sign_in_failures (key TEXT PRIMARY KEY, failures BIGINT NOT NULL, window_ends BIGINT NOT NULL)',
      );
  });
  afterAll(() => sql.close());
  beforeEach(async () => {
    clock = 1_000_000;
    await sql.run('DELETE FROM console_sign_in_failures');
  });

  it('counts failures made through any instance against one limit per address', async () => {
    const [one, two] = [instance(), instance()];
    await one.failed('203.0.113.5', 'name:a');
    await two.failed('203.0.113.5', 'name:b');
    expect(await one.wait('203.0.113.5', 'name:c')).toBe(0);
    await two.failed('203.0.113.5', 'name:c');
    clock += 10_000;
    expect(await one.wait('203.0.113.5', 'name:d')).toBe(50_000);
    // Another address is not held to them; nor, after the window, is this one.
    expect(await two.wait('203.0.113.6', 'name:d')).toBe(0);
    clock += 50_000;
    expect(await two.wait('203.0.113.5', 'name:d')).toBe(0);
  });

  it('counts failures against an account from many addresses, and starts a new window once one is over', async () => {
    const [one, two] = [instance(), instance()];
    for (let i = 0; i < 5; i += 1) await (i % 2 === 0 ? one : two).failed(`198.51.100.${i}`, 'name:owner');
    expect(await two.wait('192.0.2.1', 'name:owner')).toBe(60_000);
    clock += 60_000;
    await one.failed('192.0.2.1', 'name:owner');
    expect(await two.wait('192.0.2.2', 'name:owner')).toBe(0);
  });

  it('lets a correct sign-in clear its address on every instance', async () => {
    const [one, two] = [instance(), instance()];
    await Promise.all([1, 2, 3].map(() => one.failed('203.0.113.9', 'name:x')));
    expect(await two.wait('203.0.113.9', 'name:y')).toBe(60_000);
    await one.succeeded('203.0.113.9');
    expect(await two.wait('203.0.113.9', 'name:y')).toBe(0);
  });
});
