/*
 * Runs the server three ways to check what it leaves on disk and in its log: listening on a port,
 * built in process with one step made to fail, and spawned as a child whose output can be read.
 * The uploads all send the same appointment with a picture. The failing ones share a helper that
 * checks the status, the bare refusal and an upload folder holding nothing but its empty staging
 * folder.
 */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import path from 'node:path';

import { buildApp } from '../src/app';
import { WriteError } from '../src/writer';
import { spawnServer } from './childServer';
import { itOnSqlite } from './dataSql';
import { adminToken, credentials, operator, signature, startServer, tempDir } from './helpers';
import { multipart } from './rawHttp';

// What the server keeps on disk: private to its user, no file without its row, and a full
// disk answered as such rather than as a crash. And the request log says no more than it must.

jest.setTimeout(120_000);

/**
 * A complete appointment: the first test gets 200 with it, so a refusal elsewhere comes from the
 * failure set up there.
 */
const timeFields: [string, string][] = [
  ['type', 'صيانة'],
  ['full_name', 'Rana'],
  ['mobile', '0501234567'],
  ['car_number', '12-345-67'],
  ['car_model', 'Rio'],
  ['note', 'oil'],
];

/**
 * Sends the appointment over real HTTP, where expectRefusedWithNoFile injects it into an app that
 * does not listen.
 */
async function postWithFile(url: string): Promise<number> {
  const { body, type } = multipart(timeFields, { name: 'papers.jpg', bytes: Buffer.alloc(2000, 3) });
  const reply = await fetch(`${url}/api/app-api/request-time`, {
    method: 'POST',
    headers: { ...credentials, 'content-type': type },
    body: new Uint8Array(body),
  });
  return reply.status;
}

/**
 * Keeps the permission bits and drops those for the file type: a regular file's 0o100600 becomes
 * 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the data folder', () => {
  itOnSqlite(
    "keeps the database and uploads to their owner and drops files without a row at start (SQLite only: the database file's modes, and leftovers PostgreSQL instances sharing the folder keep for an hour)",
    async () => {
      const dataDir = tempDir('dealer-store-');
      let running = await startServer({ dataDir });
      // Posted before the modes are read, since the upload has to exist. They are also read before
      // the server closes, because SQLite normally removes the -wal and -shm files with the last
      // connection.
      expect(await postWithFile(running.url)).toBe(200);
      const uploads = path.join(dataDir, 'uploads');
      const [stored] = readdirSync(uploads).filter((name) => name !== '.incoming');
      expect({
        dataDir: mode(dataDir),
        uploads: mode(uploads),
        incoming: mode(path.join(uploads, '.incoming')),
        database: mode(path.join(dataDir, 'dealer.sqlite3')),
        wal: mode(path.join(dataDir, 'dealer.sqlite3-wal')),
        shm: mode(path.join(dataDir, 'dealer.sqlite3-shm')),
        upload: mode(path.join(uploads, stored)),
      }).toEqual({
        dataDir: 0o700,
        uploads: 0o700,
        incoming: 0o700,
        database: 0o600,
        wal: 0o600,
        shm: 0o600,
        upload: 0o600,
      });
      // Only the server is closed, since the second start has to find the same folder.
      await running.server.close();

      // A file moved into place whose row was never written (the process died in between).
      writeFileSync(path.join(uploads, '0b7c2a6e-5d7e-4a8e-9a51-1f6f3c1d2e4b'), 'orphan');
      mkdirSync(path.join(uploads, '.incoming'), { recursive: true });
      // Stands for an upload cut off before it was moved into place.
      writeFileSync(path.join(uploads, '.incoming', 'half'), 'half');
      running = await startServer({ dataDir });
      try {
        // The posted file has a row and survives the restart, the orphan does not, and the staging
        // folder stays but is emptied. Both sides are sorted because the order of a folder listing
        // is not guaranteed.
        expect(readdirSync(uploads).sort()).toEqual(['.incoming', stored].sort());
        expect(readdirSync(path.join(uploads, '.incoming'))).toEqual([]);
      } finally {
        await running.stop();
      }
    },
  );

  it('serves a picture it cannot write to disk from memory', async () => {
    const running = await startServer();
    try {
      // The catalogue supplies the name of a picture that exists, from which the address below is
      // built.
      const list = (await (
        await fetch(`${running.url}/api/app-api/view-list`, {
          method: 'POST',
          headers: { ...credentials, 'content-type': 'application/x-www-form-urlencoded' },
          body: 'list_type=all&lang=ar',
        })
      ).json()) as { data: { image: string }[] };
      // The pictures folder is gone and a file stands in its place: every write fails.
      const pictures = path.join(running.dataDir, 'pictures');
      rmSync(pictures, { recursive: true, force: true });
      writeFileSync(pictures, 'not a folder');
      const address = `${running.url}/temp/uploads/cars/${list.data[0].image}_lg.jpg`;
      // Fetched twice, since the first request can leave no file for the second: both must be
      // answered without the disk, and with the same ETag, so a copy a client has cached stays
      // valid.
      const first = await fetch(address);
      const second = await fetch(address);
      expect([first.status, first.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // A body above 1000 bytes rules out an empty reply or a short error under an image type.
      expect((await first.arrayBuffer()).byteLength).toBeGreaterThan(1000);
      expect([second.status, second.headers.get('etag')]).toEqual([200, first.headers.get('etag')]);
    } finally {
      await running.stop();
    }
  });

  // The reason decides the status: full gives 507, busy and closed give 503 because a later try
  // may succeed, and other failures give 500.
  it.each([
    ['the disk is full', new WriteError('full', 'SQLITE_FULL'), 507],
    ['the database stays locked', new WriteError('busy', 'SQLITE_BUSY'), 503],
    ['the writer closed as the server stops', new WriteError('closed', 'closed'), 503],
    ['a write that failed otherwise', new WriteError('failed', 'SQLITE_IOERR'), 500],
  ])('answers a post with %s as such and keeps no file of it', async (_label, failure, status) => {
    const dataDir = tempDir('dealer-full-');
    const app = await buildApp({ dataDir, signature, operator, adminToken, webRoot: null, logger: false });
    try {
      // Replaced only after the app is built, so it starts normally and just the storing of the
      // row fails; the picture sent along then has to be removed again.
      app.dealer.writer.insert = () => Promise.reject(failure);
      await expectRefusedWithNoFile(app, dataDir, status);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** An appointment with its picture, posted and refused with `status`: no file of it left. */
async function expectRefusedWithNoFile(
  app: Awaited<ReturnType<typeof buildApp>>,
  dataDir: string,
  status: number,
) {
  const { body, type } = multipart(timeFields, { name: 'papers.jpg', bytes: Buffer.alloc(2000, 3) });
  const reply = await app.inject({
    method: 'POST',
    url: '/api/app-api/request-time',
    headers: { ...credentials, 'content-type': type },
    payload: body,
  });
  // The body is the same for every failure, so the client learns the status but not the database's
  // message.
  expect([reply.statusCode, reply.body]).toEqual([status, '{"status":false}']);
  expect(readdirSync(path.join(dataDir, 'uploads'))).toEqual(['.incoming']);
  expect(readdirSync(path.join(dataDir, 'uploads', '.incoming'))).toEqual([]);
}

describe('an upload that cannot be moved into place', () => {
  // Puts the real rename back, so neither the spy nor an unused rejection reaches the next test.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // A full disk and an exceeded quota both mean there is no room, hence 507 for each; another code
  // is a plain 500.
  it.each([
    ['the disk fills as it is moved', 'ENOSPC', 507],
    ['the user is over their disk quota', 'EDQUOT', 507],
    ['the move fails otherwise', 'EIO', 500],
  ])('answers a post when %s as such, and keeps neither the file nor a row', async (_label, code, status) => {
    const dataDir = tempDir('dealer-move-');
    const app = await buildApp({ dataDir, signature, operator, adminToken, webRoot: null, logger: false });
    try {
      // Set after the app is built, so nothing done at start uses up the single rejection. Later
      // renames go through to the real function. The spy works only on calls made through this
      // same module object.
      jest
        .spyOn(fsPromises, 'rename')
        .mockRejectedValueOnce(Object.assign(new Error(`${code}: the move failed`), { code }));
      await expectRefusedWithNoFile(app, dataDir, status);
      // Read while the app is still open. A row left here would name a file that was never put in
      // place.
      const rows = await app.dealer.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM requests');
      expect(Number(rows!.n)).toBe(0);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the request log', () => {
  it('has one line per request with method, route, status and time, and no secret or query value', async () => {
    const dataDir = tempDir('dealer-log-');
    const server = await spawnServer({ dataDir });
    try {
      // The secrets travel in different places: the query, the authorization header, and the
      // credentials sent with the contact post. Markers in the query and body stand for what a
      // visitor might type.
      const requests: [string, RequestInit][] = [
        [`/admin/requests?token=${adminToken}`, {}],
        ['/admin/requests?limit=5', { headers: { authorization: `Bearer ${adminToken}` } }],
        [
          `/api/app-api/view-list?signature=${signature}&operator=${operator}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'list_type=all&lang=ar',
          },
        ],
        [
          '/api/app-api/contact?note=query-marker-7781',
          {
            method: 'POST',
            headers: { ...credentials, 'content-type': 'application/x-www-form-urlencoded' },
            body: 'from=a%40example.com&to=b%40example.com&title=body-marker-5531&message=hi',
          },
        ],
        ['/nowhere?secret=query-marker-9914', {}],
      ];
      // Sent one at a time with each reply read to its end, so the log lines can be compared in
      // this order.
      for (const [address, init] of requests) await (await fetch(`${server.url}${address}`, init)).text();
      // The lines are written as the replies end; wait until all five are there.
      const lines = () =>
        server
          .output()
          .split('\n')
          .filter((line) => line.includes('"msg":"request completed"'));
      // Has no limit of its own; if a line never appears, the suite's 120 second timeout ends the
      // test.
      while (lines().length < requests.length) await new Promise((resolve) => setTimeout(resolve, 50));

      const output = server.output();
      // The markers are searched without their numbers, so 'query-marker' covers both addresses
      // that carry one. Comparing objects makes a failure show which value was found.
      for (const secret of [adminToken, signature, operator, 'query-marker', 'body-marker', 'Bearer']) {
        expect({ secret, found: output.includes(secret) }).toEqual({ secret, found: false });
      }
      expect(
        lines().map((line) => {
          // The time varies, so only its type is compared. The route is logged without its query,
          // and an unknown address becomes '(no route)', so the text a client put there is not
          // repeated.
          const entry = JSON.parse(line) as Record<string, unknown>;
          return [entry.method, entry.route, entry.status, typeof entry.ms];
        }),
      ).toEqual([
        ['GET', '/admin/requests', 401, 'number'],
        ['GET', '/admin/requests', 200, 'number'],
        ['POST', '/api/app-api/view-list', 401, 'number'],
        ['POST', '/api/app-api/contact', 200, 'number'],
        ['GET', '(no route)', 404, 'number'],
      ]);
    } finally {
      // The child is ended before its data folder is removed.
      await server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
