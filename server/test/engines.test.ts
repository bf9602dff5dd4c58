import { startServer } from './helpers';

// A server given a PostgreSQL address runs wholly on it: one it cannot reach stops its start
// (it never falls back to the SQLite file) and the address, which may carry the password, is
// not repeated.

describe('a server given a PostgreSQL address it cannot reach', () => {
  it('does not start, saying the database is not available, without repeating the address', async () => {
    const started = startServer({ databaseUrl: 'postgres://dealer:hunter2@127.0.0.1:1/dealer' });
    await expect(started).rejects.toThrow(/the database is not available/);
    await expect(started).rejects.not.toThrow(/hunter2/);
  });
});
