import { startServer } from './helpers';

// Until every store is on PostgreSQL, a server given DATABASE_URL must not run half on each
// engine: it refuses to start and says what is missing.

describe('a server given a PostgreSQL address', () => {
  it('refuses to start, naming what is not on PostgreSQL yet, without repeating the address', async () => {
    const started = startServer({ databaseUrl: 'postgres://dealer:hunter2@127.0.0.1:1/dealer' });
    await expect(started).rejects.toThrow(
      /DATABASE_URL is set, but these are not on PostgreSQL yet: leads\./,
    );
    await expect(started).rejects.not.toThrow(/hunter2/);
  });
});
