// Catalogue zips against the server as its own process: bombs and over-full archives are refused
// with a message in the staff member's language while the process's memory stays flat, and an
// import cut by a kill -9 is reported failed after the restart, having changed nothing.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createDeflateRaw, crc32 } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';

import { fleetZip } from './catalogueFixtures';
import { spawnServer, type ChildServer } from './childServer';
import { ConsoleClient, picture } from './consoleClient';
import { onPostgres, openDataSql } from './dataSql';
import { adminToken, postForm, tempDir } from './helpers';

jest.setTimeout(240_000);

const GiB = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;

/** Raw deflate of `size` zero bytes, made a mebibyte at a time (never held whole). */
async function deflatedZeros(size: number): Promise<{ data: Buffer; crc: number }> {
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  const zeros = Buffer.alloc(MiB);
  let crc = 0;
  for (let done = 0; done < size; done += MiB) {
    crc = crc32(zeros, crc);
    if (!deflate.write(zeros)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return { data: Buffer.concat(out), crc };
}

/** A zip written by hand, so each entry's declared sizes are what the test says. */
function zipOf(entries: { name: string; data: Buffer; crc: number; size: number }[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(entry.crc >>> 0, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.size, 22);
    local.writeUInt16LE(name.length, 26);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(8, 10);
    header.writeUInt32LE(entry.crc >>> 0, 16);
    header.writeUInt32LE(entry.data.length, 20);
    header.writeUInt32LE(entry.size, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt32LE(offset, 42);
    central.push(header, name);
    parts.push(local, name, entry.data);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

/** The most memory the process has held so far, in bytes (Linux's high-water mark). */
function peakMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error('no VmHWM in /proc status');
  return Number(kib) * 1024;
}

async function carCount(url: string): Promise<number> {
  const reply = await postForm(`${url}/api/app-api/view-list`, { list_type: 'all', lang: 'ar' });
  return (reply.body as { data: unknown[] }).data.length;
}

describe('catalogue zips with limits', () => {
  let dataDir: string;
  let server: ChildServer;
  let staff: ConsoleClient;
  const bombs: Record<string, Buffer> = {};

  beforeAll(async () => {
    const gib = await deflatedZeros(GiB);
    const twelve = await deflatedZeros(12 * MiB);
    const catalogueJson = { name: 'catalogue.json', ...(await deflate(strToU8('{"cars":[]}'))) };
    // The file: about 2 MB holding two pictures of a gibibyte of zeros each.
    bombs.twoGiB = zipOf([
      catalogueJson,
      ...['a', 'b'].map((n) => ({ name: `pictures/${n}_lg.jpg`, data: gib.data, crc: gib.crc, size: GiB })),
    ]);
    // Each picture within the per-file limit, all of them together far beyond the total.
    bombs.manyTwelves = zipOf([
      catalogueJson,
      ...Array.from({ length: 40 }, (_, n) => ({
        name: `pictures/p${n}_lg.jpg`,
        data: twelve.data,
        crc: twelve.crc,
        size: 12 * MiB,
      })),
    ]);
    const entries: Record<string, Uint8Array> = { 'catalogue.json': strToU8('{"cars":[]}') };
    for (let n = 0; n < 20_000; n += 1) entries[`pictures/e${n}_lg.jpg`] = new Uint8Array(0);
    bombs.manyEntries = Buffer.from(zipSync(entries, { level: 0 }));

    dataDir = tempDir();
    server = await spawnServer({ dataDir, log: false });
    staff = new ConsoleClient(server.url);
    expect((await staff.signIn(adminToken)).status).toBe(303);
    // Every page and parser used below once, so what is measured is the refusal alone.
    await staff.importCatalogue(Buffer.from('{"cars":[]}'), { name: 'warm.json', type: 'application/json' });
  });

  afterAll(async () => {
    await server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    [
      'two pictures of 1 GiB of zeros each',
      'twoGiB',
      'ar',
      'أحد الملفات داخل الملف المضغوط أكبر من المسموح بعد فك ضغطه (الحد \u206616\u2069 ميغابايت).',
    ],
    [
      '40 pictures of 12 MiB of zeros',
      'manyTwelves',
      'he',
      'הקובץ הדחוס גדול מהמותר לאחר פריסתו (המגבלה \u206664\u2069 מגה־בייט).',
    ],
    [
      '20,000 files',
      'manyEntries',
      'ar',
      'الملف المضغوط يحوي ملفات أكثر من المسموح (الحد \u206610000\u2069).',
    ],
  ])(
    "refuses a zip of %s in the staff member's language, memory flat",
    async (_case, bomb, lang, message) => {
      await staff.get(`/admin/catalogue?lang=${lang}`);
      const before = peakMemory(server.child.pid!);
      const cars = await carCount(server.url);
      const result = await staff.importCatalogue(bombs[bomb]);
      expect(result.status).toBe(303);
      expect(result.text).toContain('data-job-failed');
      expect(result.text).toContain(message);
      const grownMiB = Math.round((peakMemory(server.child.pid!) - before) / MiB);
      expect(grownMiB).toBeLessThan(100);
      expect(server.exited()).toBe(false);
      expect(await carCount(server.url)).toBe(cars);
    },
  );
});

async function deflate(data: Uint8Array): Promise<{ data: Buffer; crc: number; size: number }> {
  const deflater = createDeflateRaw();
  const out: Buffer[] = [];
  deflater.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => deflater.on('end', resolve));
  deflater.end(data);
  await ended;
  return { data: Buffer.concat(out), crc: crc32(data), size: data.length };
}

// On PostgreSQL another instance may still hold a job, so a job counts as cut short only once no
// instance has renewed it within the lease: short here, so that the case need not wait two minutes.
const LEASE_SECONDS = 10;
const leased: Record<string, string> = onPostgres
  ? { DEALER_IMPORT_LEASE_SECONDS: String(LEASE_SECONDS) }
  : {};

describe('an import cut by a kill -9', () => {
  it('is reported failed after the restart, with the catalogue and the picture folders as they were', async () => {
    const dataDir = tempDir();
    let server = await spawnServer({ dataDir, log: false, env: leased });
    try {
      const staff = new ConsoleClient(server.url);
      expect((await staff.signIn(adminToken)).status).toBe(303);
      const cars = await carCount(server.url);
      const picturesDir = path.join(dataDir, 'pictures');
      const ours = (): string[] =>
        [picturesDir, path.join(dataDir, 'car-originals')]
          .filter((dir) => existsSync(dir))
          .flatMap((dir) => readdirSync(dir).filter((name) => name.startsWith('car-')));
      expect(ours()).toEqual([]);

      const posted = await staff.post(
        '/admin/catalogue/import',
        {},
        {
          token: await staff.token('/admin/catalogue'),
          files: [
            {
              field: 'file',
              name: 'fleet.zip',
              body: fleetZip(3000, await picture('#663399', 'jpeg', 32, 20)),
              type: 'application/zip',
            },
          ],
        },
      );
      expect(posted.status).toBe(303);
      const job = posted.location!;
      // Killed once it has decoded and written some of the pictures.
      const until = Date.now() + 60_000;
      for (;;) {
        const page = (await staff.get(job)).text;
        const done = Number(/data-job-progress>(\d+) \//.exec(page)?.[1] ?? 0);
        if (page.includes('data-job-stage="cars"') && done >= 20) break;
        if (!page.includes('http-equiv="refresh"'))
          throw new Error('the import ended before it could be cut');
        if (Date.now() > until) throw new Error('the import never got going');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await server.kill('SIGKILL');
      const cut = ours();
      expect(cut.length).toBeGreaterThan(0);

      server = await spawnServer({ dataDir, log: false, env: leased });
      const again = new ConsoleClient(server.url);
      expect((await again.signIn(adminToken)).status).toBe(303);
      let page = await again.get(job);
      if (onPostgres) {
        // Held until the lease has run out since the killed instance last renewed it, then failed
        // by the instance that is up (at its start, or later without another start).
        const sql = await openDataSql(dataDir);
        let renewedAt: number;
        try {
          const id = Number(/(\d+)$/.exec(job)?.[1]);
          renewedAt = (await sql.get<{ at: number }>(
            'SELECT renewed_at AS at FROM console_jobs WHERE id = ?',
            [id],
          ))!.at;
        } finally {
          await sql.close();
        }
        const until = Date.now() + 120_000;
        while (!page.text.includes('data-job-failed')) {
          if (Date.now() > until) throw new Error('the job cut short was never reported failed');
          await new Promise((resolve) => setTimeout(resolve, 100));
          page = await again.get(job);
        }
        expect(Date.now()).toBeGreaterThanOrEqual(renewedAt + LEASE_SECONDS * 1000);
      }
      expect(page.status).toBe(200);
      expect(page.text).toContain('data-job-failed');
      expect(page.text).toContain('توقف الاستيراد لأن الخادم أُعيد تشغيله. أعد الاستيراد.');
      expect(page.text).not.toContain('http-equiv="refresh"');
      expect(await carCount(server.url)).toBe(cars);
      // On PostgreSQL another instance may be saving a car with a picture just written, so only
      // unlisted pictures over an hour old are removed: the cut import's stay until then.
      expect(ours()).toEqual(onPostgres ? cut : []);
      // Nothing stands in the way of importing again.
      const retried = await again.importCatalogue(fleetZip(3, await picture('#663399', 'jpeg', 32, 20)));
      expect(retried.text).toContain('data-job-done');
      expect(await carCount(server.url)).toBe(cars + 3);
    } finally {
      await server.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
