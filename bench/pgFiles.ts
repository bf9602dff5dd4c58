// `npx tsx bench/pgFiles.ts`: where several instances should keep an uploaded file. A 5 MB
// upload, arriving as a stream of 64 kB chunks as the multipart parser hands it on, is stored
// and read back three ways: in a `bytea` column (the driver needs the whole value as one
// buffer), as a large object written chunk by chunk (`lo_put`, read back with `lo_get` slices),
// and as a file in a folder (a stream to disk, fsync'd as the server does). Median time of 15
// rounds each, interleaved, and the peak growth of the process's memory (rss and the buffers
// outside the heap) over the round, sampled every 2 ms.
import { randomFillSync } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  fsyncSync,
  mkdtempSync,
  openSync,
  closeSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import pg from 'pg';

import { createDatabase, startCluster } from '../server/test/pgCluster';

const SIZE = 5 * 1024 * 1024;
const CHUNK = 64 * 1024;
const ROUNDS = 15;

/** The upload as the parser passes it on: chunks made as they are read, never the whole file. */
function upload(): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= SIZE) return this.push(null);
      const chunk = randomFillSync(Buffer.allocUnsafe(Math.min(CHUNK, SIZE - sent)));
      sent += chunk.length;
      this.push(chunk);
    },
  });
}

async function drain(stream: AsyncIterable<Buffer>): Promise<number> {
  let n = 0;
  for await (const chunk of stream) n += chunk.length;
  return n;
}

type Way = (pool: pg.Pool, dir: string, round: number) => Promise<void>;

const ways: Record<string, Way> = {
  async 'bytea column'(pool) {
    const parts: Buffer[] = [];
    for await (const chunk of upload()) parts.push(chunk as Buffer);
    const { rows } = await pool.query<{ id: number }>(
      'INSERT INTO files_bytea (body) VALUES ($1) RETURNING id',
      [Buffer.concat(parts)],
    );
    const back = await pool.query<{ body: Buffer }>('SELECT body FROM files_bytea WHERE id = $1', [
      rows[0].id,
    ]);
    if (back.rows[0].body.length !== SIZE) throw new Error('bytea read back short');
    await pool.query('DELETE FROM files_bytea WHERE id = $1', [rows[0].id]);
  },
  async 'large object, 64 kB writes'(pool) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const { rows } = await client.query<{ oid: number }>('SELECT lo_create(0) AS oid');
      const oid = rows[0].oid;
      let at = 0;
      for await (const chunk of upload()) {
        await client.query('SELECT lo_put($1, $2, $3)', [oid, at, chunk]);
        at += (chunk as Buffer).length;
      }
      await client.query('COMMIT');
      let read = 0;
      for (let offset = 0; offset < SIZE; offset += CHUNK) {
        const part = await client.query<{ b: Buffer }>('SELECT lo_get($1, $2, $3) AS b', [
          oid,
          offset,
          CHUNK,
        ]);
        read += part.rows[0].b.length;
      }
      if (read !== SIZE) throw new Error('large object read back short');
      await client.query('SELECT lo_unlink($1)', [oid]);
    } finally {
      client.release();
    }
  },
  async 'shared folder'(_pool, dir, round) {
    const file = path.join(dir, `upload-${round}`);
    await pipeline(upload(), createWriteStream(file, { mode: 0o600 }));
    const fd = openSync(file, 'r');
    fsyncSync(fd);
    closeSync(fd);
    if ((await drain(createReadStream(file))) !== SIZE) throw new Error('file read back short');
    rmSync(file);
  },
};

async function measure(
  way: Way,
  pool: pg.Pool,
  dir: string,
  round: number,
): Promise<{ ms: number; mb: number }> {
  global.gc?.();
  const base = process.memoryUsage();
  let peak = 0;
  const sample = setInterval(() => {
    const now = process.memoryUsage();
    peak = Math.max(
      peak,
      now.rss - base.rss,
      now.external + now.arrayBuffers - base.external - base.arrayBuffers,
    );
  }, 2);
  const started = performance.now();
  await way(pool, dir, round);
  const ms = performance.now() - started;
  clearInterval(sample);
  return { ms, mb: peak / 1024 / 1024 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const cluster = await startCluster();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dealer-files-'));
  const pool = new pg.Pool({ connectionString: await createDatabase(cluster.url), max: 2 });
  try {
    await pool.query(
      'CREATE TABLE files_bytea (id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY, body bytea)',
    );
    const results = new Map<string, { ms: number[]; mb: number[] }>();
    for (let round = 0; round < ROUNDS + 2; round += 1) {
      for (const [name, way] of Object.entries(ways)) {
        const { ms, mb } = await measure(way, pool, dir, round);
        // Two warm-up rounds are left out.
        if (round < 2) continue;
        const entry = results.get(name) ?? { ms: [], mb: [] };
        entry.ms.push(ms);
        entry.mb.push(mb);
        results.set(name, entry);
      }
    }
    console.log(`5 MB upload stored and read back, median of ${ROUNDS} (peak memory growth: median / max)`);
    for (const [name, { ms, mb }] of results) {
      console.log(
        `  ${name.padEnd(28)} ${median(ms).toFixed(1).padStart(7)} ms   ${median(mb).toFixed(1).padStart(5)} / ${Math.max(
          ...mb,
        )
          .toFixed(1)
          .padStart(5)} MB`,
      );
    }
  } finally {
    await pool.end();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
