/*
 * Runs one kept form through its whole life directly against `KeptForms`, without a web server,
 * once per database engine. `open` supplies the database, and faked request and reply objects
 * carry the browser's cookie between the calls. The form is stored, looked up with wrong and right
 * owners, handed back with its file, and then found no more. The steps share one `token` and one
 * folder, so their order matters: each lookup depends on what the step before it left.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { migrate } from '../src/console/schema';
import { KeptForms } from '../src/console/keptForms';
import { openDatabase, type DB } from '../src/db';
import { openPostgres, SqliteSql, type Sql } from '../src/sql';
import { engines, freshPostgres, type Engine } from './sqlEngines';
import { tempDir } from './helpers';

// A form kept after its session ran out is found again by its browser and account, on each
// engine; on PostgreSQL another instance's start leaves it (and its file) alone.

async function open(
  engine: Engine,
): Promise<{ sql: Sql; db?: DB; again(): Promise<Sql>; close(): Promise<void> }> {
  if (engine === 'sqlite') {
    const db = openDatabase(tempDir('dealer-kept-'));
    migrate(db);
    const sql = new SqliteSql(db);
    return { sql, db, again: async () => sql, close: () => sql.close() };
  }
  const fresh = await freshPostgres();
  const options = { lockWaitMs: 2000, connectWaitMs: 5000, maxConnections: 3 };
  const opened: Sql[] = [await openPostgres(fresh.url, options)];
  return {
    sql: opened[0],
    // Each call connects to the same database anew, as another instance would. On SQLite the
    // counterpart above just returns the one handle.
    again: async () => {
      opened.push(await openPostgres(fresh.url, options));
      return opened[opened.length - 1];
    },
    close: async () => {
      // Every connection goes before the drop, those opened by `again` included.
      for (const sql of opened) await sql.close();
      await fresh.drop();
    },
  };
}

describe.each(engines)('kept forms on %s', (engine) => {
  it('finds the form for its browser and account only, gives its files back once, and drops others', async () => {
    const { sql, db, again, close } = await open(engine);
    try {
      const dir = path.join(tempDir('dealer-kept-files-'), 'console-kept');
      const kept = new KeptForms(sql, dir, db);
      await kept.start();
      const upload = path.join(tempDir('dealer-kept-upload-'), 'part');
      writeFileSync(upload, 'picture');
      let token = '';
      const reply = {
        // Catches the cookie value that `keep` sets, so that later requests can present it as the
        // same browser.
        setCookie: (_name: string, value: string) => (token = value),
      } as unknown as FastifyReply;
      const request = (cookie: string | undefined) =>
        ({
          url: '/admin/cars/7',
          cookies: cookie === undefined ? {} : { console_kept: cookie },
          unsignCookie: (raw: string) => ({ valid: true, value: raw }),
        }) as unknown as FastifyRequest;
      const form = { files: [{ field: 'image', fileName: 'car.jpg', size: 7, tempPath: upload }] };
      await kept.keep(
        request(undefined),
        reply,
        3,
        new Map([
          ['price', '1000'],
          ['_csrf', 'secret'],
        ]),
        form as never,
        false,
      );
      // `keep` takes over the uploaded files and empties the form's list, so the request no longer
      // owns them.
      expect(form.files).toEqual([]);
      expect(await kept.find(request('another-browser'), 3)).toBeNull();
      expect(await kept.find(request(token), 4)).toBeNull();
      const found = await kept.find(request(token), 3);
      // The `_csrf` field that was sent is not among the stored fields.
      expect(found).toMatchObject({
        accountId: 3,
        action: '/admin/cars/7',
        multipart: true,
        fields: [['price', '1000']],
      });
      const stored = found!.files[0].stored;
      expect(existsSync(stored)).toBe(true);

      if (engine === 'postgres') {
        // Another instance starting on the same database and shared folder.
        await new KeptForms(await again(), dir).start();
        expect(existsSync(stored)).toBe(true);
        expect(await kept.find(request(token), 3)).not.toBeNull();
      }

      const into = { files: [] as unknown[] };
      await kept.takeInto(found!, into as never);
      // The file comes back under its stored path, now as the new form's temporary file.
      expect(into.files).toEqual([{ field: 'image', fileName: 'car.jpg', size: 7, tempPath: stored }]);
      expect(await kept.find(request(token), 3)).toBeNull();

      // With no cookie sent, `reply` catches a new token. The form belongs to account 5, so
      // account 3 using that browser must cause it to be dropped.
      await kept.keep(request(undefined), reply, 5, new Map([['x', '1']]), undefined, false);
      await kept.dropOthers(request(token), 3);
      expect(await kept.find(request(token), 5)).toBeNull();
    } finally {
      await close();
    }
  });
});
