// A second instance starting on the same PostgreSQL and data folder as a running one: what the
// running one holds (its kept console uploads, its import waiting on its preview) must survive
// that start, while what a dead instance left behind is still cleared.
import { existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { catalogueZip } from './catalogueFixtures';
import { ConsoleClient, picture } from './consoleClient';
import { adminToken, startServer, tempDir, type Running } from './helpers';
import { testDatabase, type TestDatabase } from './pgCluster';

jest.setTimeout(180_000);

describe('an instance starting beside a running one on one PostgreSQL and one data folder', () => {
  let database: TestDatabase;
  let dataDir: string;
  let first: Running;
  let second: Running | null = null;

  beforeAll(async () => {
    database = await testDatabase();
    dataDir = tempDir();
    first = await startServer({ dataDir, databaseUrl: database.url, console: { signInAttempts: 1000 } });
  });

  afterAll(async () => {
    await second?.server.close();
    await first.server.close();
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  it("keeps the running one's kept uploads and its import waiting on its preview, clearing only a dead one's", async () => {
    const staff = new ConsoleClient(first.url);
    expect((await staff.signIn(adminToken)).status).toBe(303);
    const file = catalogueZip([{ make: 'Shared', model: 'Start', image: 'shared' }], {
      shared: await picture('#335577'),
    });
    const read = await staff.importCatalogue(file, { apply: false });
    expect(read.text).toContain('data-job-ready');

    const incoming = path.join(dataDir, 'console-incoming');
    writeFileSync(path.join(incoming, 'arriving'), 'still arriving');
    writeFileSync(path.join(incoming, 'abandoned'), 'left by a dead instance');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
    utimesSync(path.join(incoming, 'abandoned'), twoHoursAgo, twoHoursAgo);
    // Jobs of dead instances: one never renewed, one last renewed ten minutes ago.
    const stale = Date.now() - 10 * 60_000;
    await first.server.app.dealer.sql.run(
      `INSERT INTO console_jobs (kind, status, who, created_at)
       VALUES ('catalogue-import', 'ready', 'owner', ?)`,
      [new Date(stale).toISOString()],
    );
    const dead = await first.server.app.dealer.sql.get<{ id: number }>(
      `INSERT INTO console_jobs (kind, status, who, created_at, renewed_at)
       VALUES ('catalogue-import', 'running', 'owner', ?, ?) RETURNING id`,
      [new Date(stale).toISOString(), stale],
    );

    second = await startServer({ dataDir, databaseUrl: database.url });
    // The session is shared: the job's page on the second instance waits for its start's clean-up.
    const onSecond = new ConsoleClient(second.url);
    for (const [name, value] of staff.cookies) onSecond.cookies.set(name, value);
    const deadPage = await onSecond.get(`/admin/catalogue/jobs/${dead!.id}`);
    expect(deadPage.status).toBe(200);
    expect(deadPage.text).not.toContain('data-job-ready');

    expect(readdirSync(incoming).sort()).toEqual(expect.arrayContaining(['arriving']));
    expect(existsSync(path.join(incoming, 'abandoned'))).toBe(false);
    const done = await staff.applyImport(read.job!, read.text);
    expect(done).toContain('data-job-done');
    const rows = await first.server.app.dealer.sql.all<{ id: number; status: string }>(
      'SELECT id, status FROM console_jobs ORDER BY id',
    );
    expect(rows.map((row) => row.status)).toEqual(['done', 'failed', 'failed']);
  });
});
