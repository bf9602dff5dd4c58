import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildMultipartBody } from '../../src/Data/Data Sources/Remote Source/multipartBody';
import { openDatabase } from '../src/db';
import { spawnServer, type ChildServer } from './childServer';
import { itOnSqlite, onPostgres, openDataSql } from './dataSql';
import { credentials, tempDir } from './helpers';

// What the server has confirmed to a customer survives the server being killed outright:
// 200 submissions of all four kinds from concurrent clients, the server process SIGKILLed at a
// random moment and started again on the same data folder.

// SEED=<n> replays another run; the seed is part of every failure message.
const seed = Number(process.env.SEED ?? 20_260_517);
const TOTAL = 200;
const CLIENTS = 8;

jest.setTimeout(120_000);

interface Submission {
  index: number;
  path: string;
  kind: 'contact' | 'request-car' | 'request-time';
  fields: Record<string, string>;
  picture: { name: string; bytes: Buffer } | null;
}

/** Small seeded generator, so the submissions and the moment of the kill repeat. */
function generator(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function submissions(random: () => number): Submission[] {
  const texts = [
    'سيارة عائلية',
    'רכב משפחתי',
    'A&B=C; DROP TABLE requests;--',
    'line one\nline two',
    '  spaced  ',
  ];
  const text = () => texts[Math.floor(random() * texts.length)];
  return Array.from({ length: TOTAL }, (_, index): Submission => {
    const mark = `sub-${index}`;
    // A quarter carry a picture; every kind appears throughout the run.
    if (index % 4 === 0) {
      const size = 1 + Math.floor(random() * 200_000);
      const bytes = Buffer.alloc(size);
      for (let i = 0; i < size; i += 1) bytes[i] = Math.floor(random() * 256);
      return {
        index,
        path: '/api/app-api/request-time',
        kind: 'request-time',
        fields: {
          type: 'صيانة',
          full_name: mark,
          mobile: '0501234567',
          car_number: '12-345-67',
          car_model: text(),
          note: text(),
        },
        picture: { name: `صورة ${index}.jpg`, bytes },
      };
    }
    switch (index % 4) {
      case 1:
        return {
          index,
          path: '/api/app-api/contact',
          kind: 'contact',
          // Every other contact is a test drive: the same endpoint with its fixed subject.
          fields: {
            from: `${mark}@example.com`,
            to: 'dealer@example.com',
            title: index % 8 === 1 ? `Test Drive - طلب قيادة - ${mark}` : `${text()} - ${mark}`,
            message: `<h2>${text()}</h2>`,
          },
          picture: null,
        };
      case 2:
        return {
          index,
          path: '/api/app-api/request-car',
          kind: 'request-car',
          fields: {
            company: 'كيا',
            full_name: mark,
            model: text(),
            mobile: '0541234567',
            email: 'a@example.com',
            description: text(),
          },
          picture: null,
        };
      default:
        return {
          index,
          path: '/api/app-api/request-time',
          kind: 'request-time',
          fields: {
            type: 'ترخيص',
            full_name: mark,
            mobile: '0521234567',
            car_number: '1',
            car_model: text(),
            note: text(),
          },
          picture: null,
        };
    }
  });
}

async function send(url: string, submission: Submission): Promise<boolean> {
  let body: Uint8Array<ArrayBuffer> | string;
  let type = 'application/x-www-form-urlencoded; charset=utf-8';
  if (submission.picture === null) {
    body = new URLSearchParams(submission.fields).toString();
  } else {
    // The app's own encoder, which sends line breaks as typed (FormData would make them CRLF).
    ({ body, contentType: type } = buildMultipartBody(Object.entries(submission.fields), {
      field: 'file',
      fileName: submission.picture.name,
      contentType: 'image/jpeg',
      bytes: submission.picture.bytes,
    }));
  }
  const reply = await fetch(`${url}${submission.path}`, {
    method: 'POST',
    headers: { ...credentials, 'content-type': type },
    body,
  });
  const text = await reply.text();
  return reply.status === 200 && text === '{"status":true}';
}

const markOf = (fields: Record<string, string>): string | undefined =>
  /sub-\d+/.exec(fields.full_name ?? fields.from ?? '')?.[0];

let dataDir: string;
let server: ChildServer | null = null;

beforeAll(() => {
  dataDir = tempDir('dealer-durability-');
});

afterAll(async () => {
  await server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

itOnSqlite(
  'request writes go to a write-ahead log that is synced on every commit (SQLite only: its pragmas)',
  () => {
    const folder = tempDir('dealer-pragmas-');
    try {
      const db = openDatabase(folder);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 = FULL: a confirmed request is on disk, not only in the operating system's cache.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
);

it('keeps every confirmed request, whole and once, across a SIGKILL at a random moment', async () => {
  const random = generator(seed);
  const all = submissions(random);
  // Somewhere in the middle third, while requests are in flight.
  const killAfter = Math.floor(TOTAL / 3 + random() * (TOTAL / 3));
  const acknowledged = new Set<number>();
  let started = 0;
  let finished = 0;
  let killed = false;

  server = await spawnServer({ dataDir, log: false });
  let url = server.url;
  let restarted: Promise<void> | null = null;

  const killAndRestart = async () => {
    await server?.kill('SIGKILL');
    server = await spawnServer({ dataDir, log: false });
    url = server.url;
  };

  const client = async () => {
    while (started < all.length) {
      const submission = all[started];
      started += 1;
      let ok = false;
      try {
        ok = await send(url, submission);
      } catch {
        ok = false;
      }
      if (ok) acknowledged.add(submission.index);
      finished += 1;
      if (!killed && finished >= killAfter) {
        killed = true;
        restarted = killAndRestart();
      }
      // While the server is down, wait for it rather than burn the queue on refused connections.
      if (!ok && restarted !== null) await restarted;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  if (restarted !== null) await restarted;
  expect(killed).toBe(true);
  await server?.kill('SIGTERM');
  server = null;

  // SQLite's own check of its file; PostgreSQL keeps no file in the data folder.
  if (!onPostgres) {
    const file = new Database(path.join(dataDir, 'dealer.sqlite3'), { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      file.close();
    }
  }
  const db = await openDataSql(dataDir);
  try {
    const rows = await db.all<{
      kind: string;
      fields: string;
      file_name: string | null;
      file_stored: string | null;
      file_size: number | null;
    }>('SELECT kind, fields, file_name, file_stored, file_size FROM requests');
    const byMark = new Map<string, typeof rows>();
    for (const row of rows) {
      const mark = markOf(JSON.parse(row.fields) as Record<string, string>) ?? 'unmarked';
      byMark.set(mark, [...(byMark.get(mark) ?? []), row]);
    }
    const problems: string[] = [];
    for (const [mark, found] of byMark)
      if (found.length > 1) problems.push(`${mark} stored ${found.length} times`);
    for (const submission of all) {
      const found = byMark.get(`sub-${submission.index}`) ?? [];
      if (!acknowledged.has(submission.index)) continue;
      if (found.length === 0) {
        problems.push(`sub-${submission.index} was confirmed but is missing`);
        continue;
      }
      const row = found[0];
      if (row.kind !== submission.kind) problems.push(`sub-${submission.index} stored as ${row.kind}`);
      const fields = JSON.parse(row.fields) as Record<string, string>;
      if (
        JSON.stringify(fields, Object.keys(fields).sort()) !==
        JSON.stringify(submission.fields, Object.keys(submission.fields).sort())
      ) {
        problems.push(`sub-${submission.index} fields differ: ${row.fields}`);
      }
      if (submission.picture !== null) {
        const stored =
          row.file_stored === null ? null : readFileSync(path.join(dataDir, 'uploads', row.file_stored));
        const digest = (bytes: Buffer | null) =>
          bytes === null ? 'none' : createHash('sha256').update(bytes).digest('hex');
        if (
          digest(stored) !== digest(submission.picture.bytes) ||
          row.file_size !== submission.picture.bytes.length
        ) {
          problems.push(`sub-${submission.index} picture differs`);
        }
        if (row.file_name !== submission.picture.name)
          problems.push(`sub-${submission.index} file name ${row.file_name}`);
      }
    }
    expect({ seed, killAfter, problems }).toEqual({ seed, killAfter, problems: [] });
    // The kill really cut into the run, and most submissions were confirmed around it.
    expect(acknowledged.size).toBeGreaterThan(TOTAL * 0.8);
    expect(rows.length).toBeGreaterThanOrEqual(acknowledged.size);
    expect(rows.length).toBeLessThanOrEqual(TOTAL);
    // Uploads cut off by the kill were cleared away by the restarted server, and so were files
    // moved into place whose row the kill kept from being written: every file has its row. On
    // PostgreSQL the instances share the folder, and such leftovers stay for an hour.
    if (!onPostgres) {
      expect(readdirSync(path.join(dataDir, 'uploads', '.incoming'))).toEqual([]);
      const withRows = new Set(rows.map((row) => row.file_stored).filter((name) => name !== null));
      const files = readdirSync(path.join(dataDir, 'uploads')).filter((name) => name !== '.incoming');
      expect(files.filter((name) => !withRows.has(name))).toEqual([]);
    }
  } finally {
    await db.close();
  }
});
