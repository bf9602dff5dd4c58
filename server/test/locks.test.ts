/*
 * Checks that the server keeps answering while something else holds its database lock, and that
 * posts queued behind a lock are stored together. The first test shares one server, spawned in its
 * own process and kept in `running`: it takes the lock, starts two posts, walks through the reads
 * while those wait, then releases and posts again. `rowCount` looks straight into the database, so
 * what was stored is judged apart from what the replies claim. The second test starts a separate
 * server inside the test process, because it reads the writer's own counters.
 */
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { spawnServer, type ChildServer } from './childServer';
import { itOnSqlite, openDataSql } from './dataSql';
import { holdRequestsLock, holdWriteLock } from './lockHolder';
import { adminToken, credentials, startServer, tempDir, waitFor } from './helpers';
import { multipart } from './rawHttp';

// Another process holding the database's write lock (a backup, someone with sqlite3 on the live
// file) must not stop the server answering: reads go on; posts wait a bounded time, then are
// refused with 503 and leave nothing behind, and go through once the lock is gone.

jest.setTimeout(120_000);

// The server in its own process, so that a stalled server cannot stall the client timing it.
let running: ChildServer & { dataDir: string };

/**
 * The condition goes into the SQL as it stands, so pass only fixed text such as "WHERE received_at
 * = 'x'". A count yields one row even on an empty table, hence the non-null assertion. It is also
 * called while the lock is held, so it must stay a pure read.
 */
async function rowCount(where = ''): Promise<number> {
  const db = await openDataSql(running.dataDir, { readonly: true });
  try {
    return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM requests ${where}`))!.n;
  } finally {
    await db.close();
  }
}

const contact = () =>
  fetch(`${running.url}/api/app-api/contact`, {
    method: 'POST',
    headers: { ...credentials, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      from: 'a@example.com',
      to: 'b@example.com',
      title: 'Lock - Rana',
      message: 'hi',
    }),
  });

/**
 * The picture is 30,000 identical bytes, not a real JPEG. Its use is to send a post through the
 * upload path, so the test can check files on disk as well as rows.
 */
const withPicture = () => {
  const { body, type } = multipart(
    [
      ['type', 'صيانة'],
      ['full_name', 'Rana'],
      ['mobile', '0501234567'],
      ['car_number', '12-345-67'],
      ['car_model', 'Rio'],
      ['note', 'oil'],
    ],
    { name: 'papers.jpg', bytes: Buffer.alloc(30_000, 7) },
  );
  return fetch(`${running.url}/api/app-api/request-time`, {
    method: 'POST',
    headers: { ...credentials, 'content-type': type },
    body: new Uint8Array(body),
  });
};

/**
 * Returns a function and sends nothing until that is called, which lets the table below hold
 * requests to be repeated. That is why `beforeAll` has a second pair of parentheses after
 * `api(...)`.
 */
const api = (route: string, fields: Record<string, string>) => () =>
  fetch(`${running.url}/api/app-api/${route}`, {
    method: 'POST',
    headers: { ...credentials, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });

const reads: [string, () => Promise<Response>][] = [
  ['view-list', api('view-list', { list_type: 'all', lang: 'ar' })],
  ['view-list in Hebrew', api('view-list', { list_type: 'featured', lang: 'he' })],
  ['filter', api('filter', { Year: '2020', lang: 'ar' })],
  ['a picture', () => fetch(`${running.url}${pictureAddress}`)],
  ['the shared car page', () => fetch(`${running.url}/site/view?id=1`)],
  ['the landing page', () => fetch(`${running.url}/`)],
  [
    'the inbox',
    () => fetch(`${running.url}/admin/requests`, { headers: { authorization: `Bearer ${adminToken}` } }),
  ],
];

/**
 * Declared after the table that uses it: the arrow function there reads it only when called, and
 * by then `beforeAll` has filled it in.
 */
let pictureAddress = '';

beforeAll(async () => {
  const dataDir = tempDir('dealer-locks-');
  // Three seconds must be long enough for all seven reads to finish while the posts still wait,
  // and the test's lower bound of 2900 ms depends on it.
  const server = await spawnServer({ dataDir, log: false, env: { DEALER_WRITE_WAIT_MS: '3000' } });
  running = Object.assign(server, { dataDir });
  const list = (await (await api('view-list', { list_type: 'all', lang: 'ar' })()).json()) as {
    data: { image: string }[];
  };
  pictureAddress = `/temp/uploads/cars/${list.data[0].image}_lg.jpg`;
  // Everything once before the lock, as a running server would have.
  for (const [, read] of reads) expect((await read()).status).toBe(200);
});
afterAll(async () => {
  // If the spawn failed, `running` is still undefined and there is nothing to stop. Otherwise the
  // process ends before its data folder is deleted.
  await running?.kill('SIGTERM');
  if (running) rmSync(running.dataDir, { recursive: true, force: true });
});

it('keeps reading while posts wait, refuses the posts with 503 and stores nothing, then takes them', async () => {
  const before = await rowCount();
  const lock = await holdRequestsLock(running.dataDir);
  try {
    const begun = performance.now();
    let postsSettled = false;
    // A 503 still fulfils `fetch`, so this turns true once both posts have answered, or as soon as
    // one fails without a reply.
    const posts = Promise.all([contact(), withPicture()]).finally(() => {
      postsSettled = true;
    });
    // Each read answers while the posts are still waiting for the lock.
    const timings: { name: string; status: number; ms: number; beforePosts: boolean }[] = [];
    for (const [name, read] of reads) {
      const start = performance.now();
      const reply = await read();
      // Reading the body to its end makes the time cover the whole reply, not just its headers.
      await reply.arrayBuffer();
      timings.push({
        name,
        status: reply.status,
        ms: Math.round(performance.now() - start),
        beforePosts: !postsSettled,
      });
    }
    // The times are left out of the comparison because they vary; comparing whole rows makes a
    // failure name the read that went wrong.
    expect(timings.map(({ name, status, beforePosts }) => ({ name, status, beforePosts }))).toEqual(
      reads.map(([name]) => ({ name, status: 200, beforePosts: true })),
    );

    const replies = await posts;
    const waited = performance.now() - begun;
    for (const reply of replies) {
      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await reply.text()).toBe('{"status":false}');
    }
    // The wait was bounded by the setting (3 s), not by the lock.
    expect(waited).toBeGreaterThanOrEqual(2900);
    // Counted with the lock still held. The holder's own row is uncommitted, so it does not show
    // here and the count must equal `before` exactly.
    expect(await rowCount()).toBe(before);
    expect(readdirSync(path.join(running.dataDir, 'uploads'))).toEqual(['.incoming']);
    expect(readdirSync(path.join(running.dataDir, 'uploads', '.incoming'))).toEqual([]);
    console.log(`reads under the lock (ms): ${timings.map(({ name, ms }) => `${name} ${ms}`).join(', ')}`);
  } finally {
    // Released even when an expectation fails; otherwise the holder would keep the lock past this
    // test.
    await lock.release();
  }

  // The same two posts as before, so the only difference is the lock. Each adds one row, hence
  // `before + 2`.
  const again = await Promise.all([contact(), withPicture()]);
  expect(again.map((reply) => reply.status)).toEqual([200, 200]);
  expect(await rowCount()).toBe(before + 2);
  // The other process's half-written row is not among them.
  expect(await rowCount("WHERE received_at = 'x'")).toBe(0);
  // Only one post carries a picture, so exactly one file is right: a second would be a leftover of
  // the refused try.
  const files = readdirSync(path.join(running.dataDir, 'uploads')).filter((name) => name !== '.incoming');
  expect(files).toHaveLength(1);
});

describe('posts that arrive together', () => {
  itOnSqlite(
    "share one commit: 60 posts queued behind a lock are stored by a few syncs, all of them (SQLite only: one connection's commits behind the file's write lock)",
    async () => {
      // The long wait keeps the earliest posts from being refused while the rest of the 60 gather.
      const inProcess = await startServer({ writeWait: 60_000 });
      try {
        const writer = inProcess.server.app.dealer.writer;
        const lock = await holdWriteLock(path.join(inProcess.dataDir, 'dealer.sqlite3'));
        const posts: Promise<Response>[] = [];
        try {
          for (let index = 0; index < 60; index += 1) {
            posts.push(
              fetch(`${inProcess.url}/api/app-api/contact`, {
                method: 'POST',
                headers: { ...credentials, 'content-type': 'application/x-www-form-urlencoded' },
                body: new URLSearchParams({
                  from: 'a@example.com',
                  to: 'b@example.com',
                  title: `Batch - ${index}`,
                  message: 'hi',
                }),
              }),
            );
          }
          // Every post handed to the writer, which waits on the lock.
          await waitFor(() => writer.waiting === 60, 'all 60 posts are waiting for the writer');
        } finally {
          // This has to come before the replies are awaited, since none of the posts can be stored
          // until the lock is gone.
          await lock.release();
        }
        const replies = await Promise.all(posts);
        expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
        // The server is new, so its counters cover these posts alone: 60 rows in at most 3
        // commits.
        expect(writer.stats.rows).toBe(60);
        // The first post's batch waited on the lock; the rest arrived meanwhile and went together.
        expect(writer.stats.commits).toBeLessThanOrEqual(3);
      } finally {
        await inProcess.stop();
      }
    },
  );
});
