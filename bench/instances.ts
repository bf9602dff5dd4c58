// Benchmark: one instance on SQLite against 1, 2 and 4 instances on one PostgreSQL, each behind
// the bench's balancer (lib/balancer.ts, in a process of its own), in one run: catalogue reads
// (`view-list`, 200 clients) and form writes (`contact`, each stored with its mail job, 50
// clients), requests per second with p50 and p99. The instances are the real server
// (`server/src/main.ts`) in processes of their own, sharing one data folder on PostgreSQL.
// Everything shares one machine, so each load also reports the cores each group of processes
// kept busy, and the reads per second of instance CPU say how the server itself scales.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { rmSync } from 'node:fs';

import autocannon from 'autocannon';
import pg from 'pg';

import { spawnServer, type ChildServer } from '../server/test/childServer';
import { NO_POSTGRES_ENGINE, serverReadsDatabaseUrl } from '../server/test/engines';
import { credentials, tempDir } from '../server/test/helpers';
import { createDatabase, freePort, startCluster, type Cluster } from '../server/test/pgCluster';
import { coresUsed, machineCores, parentOf, sampleCpu, type CpuGroup } from './lib/cpu';
import { CONTACT, VIEW_LIST } from './lib/forms';
import { formBody } from './lib/serve';
import { atLeast, ceiling, info, type Result } from './lib/stats';

const READ_CLIENTS = 200;
const WRITE_CLIENTS = 50;
const DURATION_S = 5;
const BALANCER_WORKERS = 4;
// Each client connection joined to the next instance and piped unread: the HTTP balancer's
// reading and writing of every request took twice the CPU of the instance it served, and on
// one machine that came out of the instances' share (see bench/README.md).
const BALANCER_MODE = 'connection';
// The balancer comes from one address; the instances must not cap it as one client.
const INSTANCE_ENV = { DEALER_MAX_CONNECTIONS: '4000', DEALER_MAX_CONNECTIONS_PER_ADDRESS: '2000' };

interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** Cores each group of processes kept busy during the load, and the whole machine's. */
  cpu?: { byGroup: Record<string, number>; machine: number };
}

async function load(
  url: string,
  fields: [string, string][],
  connections: number,
  seconds: number,
  cpuGroups: CpuGroup[] = [],
): Promise<Load> {
  const before = await sampleCpu(cpuGroups);
  const result = await autocannon({
    url,
    method: 'POST',
    headers: {
      ...credentials,
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      'accept-encoding': 'gzip',
    },
    body: formBody(fields),
    connections,
    duration: seconds,
    workers: 3,
  });
  const cpu = coresUsed(before, await sampleCpu(cpuGroups));
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, cpu };
}

/** "instances 1.9+1.8 · balancer 2.1 · …": the cores each group kept busy. */
function cpuLine(cpu: Load['cpu']): string {
  if (cpu === undefined) return '';
  const parts = Object.entries(cpu.byGroup).map(([label, cores]) => `${label} ${cores.toFixed(1)}`);
  return `cores: ${parts.join(' · ')} · machine ${cpu.machine.toFixed(1)} of ${machineCores}`;
}

async function balance(targets: string[]): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const port = await freePort();
  const tsx = path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(
    process.execPath,
    [
      tsx,
      path.join(__dirname, 'lib', 'balance.ts'),
      JSON.stringify({ port, targets, workers: BALANCER_WORKERS, mode: BALANCER_MODE }),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('BALANCING')) resolve();
    });
    void exited.then(() => reject(new Error(`the balancer ended before it listened: ${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    async stop() {
      child.stdin.end();
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Setup {
  label: string;
  instances: ChildServer[];
  dataDir: string;
}

async function startSetup(label: string, count: number, databaseUrl: string | null): Promise<Setup> {
  const dataDir = tempDir('dealer-bench-instances-');
  const env = databaseUrl === null ? INSTANCE_ENV : { ...INSTANCE_ENV, DATABASE_URL: databaseUrl };
  // The first seeds the demo catalogue; the others start on a database that has it.
  const first = await spawnServer({ dataDir, log: false, env });
  const others = await Promise.all(
    Array.from({ length: count - 1 }, () => spawnServer({ dataDir, log: false, env })),
  );
  return { label, instances: [first, ...others], dataDir };
}

async function stopSetup(setup: Setup): Promise<void> {
  await Promise.all(setup.instances.map((instance) => instance.kill('SIGTERM')));
  rmSync(setup.dataDir, { recursive: true, force: true });
}

/** The wire's proof that the instance keeps its data in PostgreSQL: the schema and the cars are there. */
async function checkOnPostgres(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ t: string | null }>("SELECT to_regclass('cars')::text AS t");
    const cars =
      rows[0].t === null
        ? 0
        : Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM cars')).rows[0].n);
    if (cars === 0)
      throw new Error(
        `the server started with DATABASE_URL but left PostgreSQL empty: ${NO_POSTGRES_ENGINE}`,
      );
  } finally {
    await client.end();
  }
}

/** Requests answered per second of the instances' own CPU time. */
function perInstanceCore(run: Load): number {
  return run.rps / (run.cpu?.byGroup.instances ?? Number.NaN);
}

/** PostgreSQL's postmaster: the parent of any of its backends. */
async function postmasterOf(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return await parentOf(rows[0].pid);
  } finally {
    await client.end();
  }
}

export async function runInstances(): Promise<Result[]> {
  if (!serverReadsDatabaseUrl()) throw new Error(`needs the PostgreSQL engine: ${NO_POSTGRES_ENGINE}`);
  const cluster: Cluster = await startCluster({ durable: true });
  const postmaster = await postmasterOf(cluster.url);
  const rows: { label: string; reads: Load; writes: Load }[] = [];
  try {
    for (const [label, count, engine] of [
      ['SQLite, 1 instance', 1, 'sqlite'],
      ['PostgreSQL, 1 instance', 1, 'postgres'],
      ['PostgreSQL, 2 instances', 2, 'postgres'],
      ['PostgreSQL, 4 instances', 4, 'postgres'],
    ] as const) {
      const databaseUrl = engine === 'postgres' ? await createDatabase(cluster.url) : null;
      const setup = await startSetup(label, count, databaseUrl);
      const balancer = await balance(setup.instances.map((instance) => instance.url));
      try {
        if (databaseUrl !== null) await checkOnPostgres(databaseUrl);
        const groups: CpuGroup[] = [
          { label: 'instances', roots: setup.instances.map((instance) => instance.child.pid!) },
          { label: 'balancer', roots: [balancer.pid] },
          ...(databaseUrl === null ? [] : [{ label: 'PostgreSQL', roots: [postmaster] }]),
          { label: 'autocannon', roots: [process.pid], alone: true },
        ];
        await load(`${balancer.url}/api/app-api/view-list`, VIEW_LIST, READ_CLIENTS, 1);
        const reads = await load(
          `${balancer.url}/api/app-api/view-list`,
          VIEW_LIST,
          READ_CLIENTS,
          DURATION_S,
          groups,
        );
        const writes = await load(
          `${balancer.url}/api/app-api/contact`,
          CONTACT,
          WRITE_CLIENTS,
          DURATION_S,
          groups,
        );
        rows.push({ label, reads, writes });
        console.log(
          `   ${label.padEnd(26)} reads ${reads.rps.toFixed(0).padStart(6)}/s p50 ${reads.p50} ms p99 ${reads.p99} ms` +
            ` | writes ${writes.rps.toFixed(0).padStart(5)}/s p50 ${writes.p50} ms p99 ${writes.p99} ms`,
        );
        console.log(`   ${''.padEnd(26)} reads' ${cpuLine(reads.cpu)}`);
        console.log(`   ${''.padEnd(26)} writes' ${cpuLine(writes.cpu)}`);
      } finally {
        await balancer.stop();
        await stopSetup(setup);
      }
    }
  } finally {
    await cluster.stop();
  }
  const [sqlite, one, two, four] = rows;
  return [
    atLeast('instances: reads, PostgreSQL 2 instances vs 1 (req/s)', two.reads.rps, one.reads.rps, 1.7),
    info('instances: reads, PostgreSQL 4 instances vs 1 (req/s)', four.reads.rps, one.reads.rps),
    info(
      'instances: reads per instance CPU second, PostgreSQL 2 instances vs 1',
      perInstanceCore(two.reads),
      perInstanceCore(one.reads),
    ),
    info('instances: reads, PostgreSQL 1 instance vs SQLite (req/s)', one.reads.rps, sqlite.reads.rps),
    atLeast(
      'instances: form writes, PostgreSQL 1 instance vs SQLite (req/s)',
      one.writes.rps,
      sqlite.writes.rps,
      0.8,
    ),
    info(
      'instances: form writes, PostgreSQL 2 instances vs SQLite (req/s)',
      two.writes.rps,
      sqlite.writes.rps,
    ),
    ...rows.map((row) =>
      ceiling(`instances: view-list p99 at ${READ_CLIENTS} clients, ${row.label} (ms)`, row.reads.p99, 50),
    ),
  ];
}
