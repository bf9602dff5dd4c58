/*
 * Runs two account stores over one database and checks that what is written through one is seen
 * through the other: the first owner, sessions with their idle limit, a new password and a
 * disabled account. The same tests run on each engine, with a helper that opens the two
 * connections and returns one function to close them. Times are plain numbers handed to the
 * stores, so a session ages without waiting. The tests share the stores and the owner made in the
 * set-up.
 */
import { migrate } from '../src/console/schema';
import { AccountStore } from '../src/console/accounts';
import { openDatabase } from '../src/db';
import { openPostgres, SqliteSql, type Sql } from '../src/sql';
import { engines, freshPostgres, type Engine } from './sqlEngines';
import { tempDir } from './helpers';

// Accounts and sessions live in the database, so a session made through one instance holds on
// every other, and a change of password or a disabled account ends it everywhere at once.

async function twoInstances(
  engine: Engine,
): Promise<{ one: AccountStore; two: AccountStore; close(): Promise<void> }> {
  if (engine === 'sqlite') {
    // Two connections to one file, as the server and a second process have them.
    const dir = tempDir('dealer-sessions-');
    const first = openDatabase(dir);
    // Run once, through the first connection: the second opens the same file and finds the tables
    // already there.
    migrate(first);
    const second = openDatabase(dir);
    const [a, b] = [new SqliteSql(first), new SqliteSql(second)];
    return {
      one: new AccountStore(a, first),
      two: new AccountStore(b, second),
      close: async () => {
        await a.close();
        await b.close();
      },
    };
  }
  const fresh = await freshPostgres();
  const options = { lockWaitMs: 2000, connectWaitMs: 5000, maxConnections: 3 };
  const [a, b]: Sql[] = [await openPostgres(fresh.url, options), await openPostgres(fresh.url, options)];
  return {
    one: new AccountStore(a),
    two: new AccountStore(b),
    // Both instances let go of their connections before what they were connected to is dropped.
    close: async () => {
      await a.close();
      await b.close();
      await fresh.drop();
    },
  };
}

describe.each(engines)('accounts and sessions on %s', (engine) => {
  let one: AccountStore;
  let two: AccountStore;
  let close: () => Promise<void>;
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the three variables.
    ({ one, two, close } = await twoInstances(engine));
    await one.firstStart({ ownerUsername: 'Owner', ownerPassword: 'not-used-here-1', staffPassword: '' });
  });
  afterAll(() => close());

  // The fixed end lies 60 seconds after the start, far beyond the 10-second idle limit the tests
  // pass. For a session made at 1,000 that is 61,000, so the idle limit is what ends it here.
  const session = (tokenHash: string, accountId: number, at: number) => ({
    tokenHash,
    accountId,
    createdAt: at,
    lastUsedAt: at,
    expiresAt: at + 60_000,
    address: '203.0.113.1',
    agent: 'test',
  });

  it('makes the owner once, found by name whatever its case', async () => {
    // An owner exists already, so this second first start, with another name and through the other
    // instance, must add nothing.
    await two.firstStart({ ownerUsername: 'Other', ownerPassword: 'not-used-here-2', staffPassword: '' });
    expect((await two.list()).map((a) => [a.username, a.role, a.displayName])).toEqual([
      ['Owner', 'owner', 'Owner'],
    ]);
    expect(await two.byUsername('OWNER')).toMatchObject({
      username: 'Owner',
      passwordHash: expect.any(String),
    });
    expect(await two.owners()).toBe(1);
  });

  it('holds a session made on one instance on the other, until its idle limit', async () => {
    const owner = (await one.byUsername('owner'))!;
    await one.addSession(session('token-a', owner.id, 1_000));
    // Last used at 1,000 with an idle limit of 10,000, so it ends at 11,000.
    expect(await two.liveSession('token-a', 2_000, 10_000)).toMatchObject({
      account: { id: owner.id, username: 'Owner' },
      endsAt: 11_000,
      lastUsedAt: 1_000,
    });
    // The use at 5,000 moves the end to 15,000. At 12,000 the session therefore still holds,
    // though it would have been over at 11,000 without it.
    await two.touch('token-a', 5_000);
    expect((await one.liveSession('token-a', 12_000, 10_000))?.endsAt).toBe(15_000);
    // The end itself is already too late: at exactly 15,000 the session is no longer live.
    expect(await one.liveSession('token-a', 15_000, 10_000)).toBeNull();
    // Being past the idle limit does not delete the session: its account can still be looked up by
    // the token hash.
    expect(await one.sessionAccount('token-a')).toBe(owner.id);
    expect((await two.sessionsOf(owner.id, 6_000, 10_000)).map((s) => s.tokenHash)).toEqual(['token-a']);
  });

  it('ends the other sessions everywhere with a new password, and all of them when disabled', async () => {
    const staffId = await one.add({
      username: 'rana',
      displayName: 'Rana',
      role: 'staff',
      lang: 'he',
      passwordHash: 'hash-1',
    });
    await one.addSession(session('keep', staffId, 1_000));
    await one.addSession(session('other', staffId, 1_000));
    // The third argument names the one session that survives, as for someone who changes the
    // password while signed in.
    await two.setPassword(staffId, 'hash-2', 'keep');
    expect(await one.liveSession('other', 2_000, 10_000)).toBeNull();
    expect(await one.liveSession('keep', 2_000, 10_000)).not.toBeNull();
    expect(await one.passwordHash(staffId)).toBe('hash-2');
    await two.setDisabled(staffId, true);
    expect(await one.liveSession('keep', 2_000, 10_000)).toBeNull();
    // Nothing is left to remove, so disabling the account deleted its sessions and did not merely
    // hide them.
    expect(await one.removeSessionsOf(staffId)).toBe(0);
  });
});
