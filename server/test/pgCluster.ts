// A throw-away PostgreSQL for the server's suites: Debian's `postgresql` package, `initdb` into a
// temporary folder and `pg_ctl` on a free port of 127.0.0.1. PostgreSQL refuses to run as root
// (CI runs as root), so there every command runs as the `postgres` user the package creates.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);
const READY_WITHIN_MS = 60_000;

export interface Cluster {
  /** The superuser's address of the cluster's `postgres` database. */
  url: string;
  port: number;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): Promise<void>;
  /** Stops and starts the server again on the same port and data, then waits until it answers. */
  restart(): Promise<void>;
  /** Stops the server but keeps its data: the database "goes away" until `start()`. */
  halt(): Promise<void>;
  start(): Promise<void>;
}

/** The folder of PostgreSQL's programs: `PG_BIN`, else the newest under /usr/lib/postgresql. */
export function postgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(root, versions[0], 'bin');
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function command(bin: string, program: string, args: string[]): [string, string[]] {
  const file = path.join(bin, program);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Polls a real connection (not a sleep) until the server answers a query or the deadline passes. */
export async function waitUntilAnswering(url: string, ms = READY_WITHIN_MS): Promise<void> {
  const until = Date.now() + ms;
  let last: unknown = null;
  while (Date.now() < until) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2_000 });
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      return;
    } catch (error) {
      last = error;
      await client.end().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`PostgreSQL did not answer within ${ms} ms: ${String(last)}`);
}

// A script that exits without stopping its cluster (the bench on an error) stops it here; jest's
// sandbox may never see its worker's exit, which the watchdog below covers.
const running = new Set<() => void>();
process.once('exit', () => running.forEach((stopNow) => stopNow()));

/**
 * A watchdog for a test process killed outright (a jest worker ended with SIGKILL runs no exit
 * handler): once `pid` is gone, it stops the cluster and removes its folder.
 */
function watchOver(pid: number, [file, argv]: [string, string[]], home: string): void {
  const stopCommand = [file, ...argv].map((word) => `'${word.replace(/'/g, "'\\''")}'`).join(' ');
  const script = `while kill -0 ${pid} 2>/dev/null; do sleep 1; done; ${stopCommand} >/dev/null 2>&1; rm -rf '${home}'`;
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref();
}

const PROGRAMS = ['initdb', 'pg_ctl'];
const INSTALL =
  "the server's suites run on PostgreSQL too. Install Debian's postgresql package (apt-get install postgresql) or set PG_BIN to the folder holding them";

/** The ids of the `postgres` user the package creates, which the cluster runs as under root. */
function postgresUser(): { uid: number; gid: number } {
  try {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { stdio: 'pipe' }).toString().trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      `PostgreSQL refuses to run as root and there is no user postgres to run it as: ${INSTALL}`,
    );
  }
}

/**
 * `durable`: PostgreSQL syncs its log at each commit as a production server does (the
 * benchmarks, which compare its commits with SQLite's synced ones); the suites' clusters skip it.
 */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin();
  // A machine without PostgreSQL says so before anything is made, not as a failed command.
  if (bin === null)
    throw new Error(
      `PostgreSQL's programs (${PROGRAMS.join(', ')}) are not under /usr/lib/postgresql: ${INSTALL}`,
    );
  if (PROGRAMS.some((program) => !existsSync(path.join(bin, program))))
    throw new Error(`PostgreSQL's programs (${PROGRAMS.join(', ')}) are not in PG_BIN (${bin}): ${INSTALL}`);
  const owner = asRoot ? postgresUser() : null;
  const home = mkdtempSync(path.join(os.tmpdir(), 'dealer-pg-'));
  if (owner !== null) chownSync(home, owner.uid, owner.gid);
  const data = path.join(home, 'data');
  const log = path.join(home, 'log');
  const exec = async (program: string, args: string[]) => {
    const [file, argv] = command(bin, program, args);
    return run(file, argv, { maxBuffer: 16 * 1024 * 1024 });
  };
  await exec('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);

  let port = 0;
  let up = false;
  // Test data only: no fsync unless durable (the suites kill the Node instances, never the
  // machine), and enough connections for four instances' pools and the tests' own clients.
  const settings = () =>
    [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${home}'`,
      ...(options.durable === true ? [] : ['-c fsync=off', '-c full_page_writes=off']),
      '-c max_connections=300',
    ].join(' ');
  const url = () => `postgres://postgres@127.0.0.1:${port}/postgres`;
  const pgCtl = (args: string[]) => exec('pg_ctl', ['-D', data, '-l', log, ...args]);
  const logTail = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : '');

  const start = async (): Promise<void> => {
    // A port another process takes between the probe and the start is tried again with another.
    for (let attempt = 0; ; attempt += 1) {
      if (port === 0 || attempt > 0) port = await freePort();
      try {
        await pgCtl(['-W', '-o', settings(), 'start']);
        await waitUntilAnswering(url());
        up = true;
        return;
      } catch (error) {
        await pgCtl(['-m', 'immediate', 'stop']).catch(() => undefined);
        if (attempt >= 2) throw new Error(`PostgreSQL did not start: ${String(error)}\n${logTail()}`);
      }
    }
  };
  const startAgain = async (): Promise<void> => {
    await pgCtl(['-W', '-o', settings(), 'start']);
    await waitUntilAnswering(url());
    up = true;
  };
  const halt = async (): Promise<void> => {
    if (!up) return;
    up = false;
    await pgCtl(['-m', 'fast', '-w', 'stop']);
  };
  const stopNow = () => {
    if (up) {
      const [file, argv] = command(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      try {
        execFileSync(file, argv, { stdio: 'ignore' });
      } catch {
        // Already gone.
      }
      up = false;
    }
    rmSync(home, { recursive: true, force: true });
  };
  running.add(stopNow);
  watchOver(process.pid, [...command(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])], home);

  await start();
  return {
    get url() {
      return url();
    },
    get port() {
      return port;
    },
    async stop() {
      await halt().catch(() => undefined);
      stopNow();
      running.delete(stopNow);
    },
    async restart() {
      await halt();
      await startAgain();
    },
    halt,
    start: startAgain,
  };
}

/** Removes a database made by `createDatabase`, whoever is still connected to it. */
export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** Makes an empty database on the cluster at `adminUrl` and gives its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `dealer_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const address = new URL(adminUrl);
  address.pathname = `/${name}`;
  return address.toString();
}

export interface TestDatabase {
  url: string;
  /** Drops the database, and stops the cluster if this suite started it. */
  drop(): Promise<void>;
}

/**
 * A fresh database for one suite: on the cluster named by `TEST_DATABASE_URL` when it is set
 * (one cluster for a whole run), else on a cluster of the suite's own.
 */
export async function testDatabase(): Promise<TestDatabase> {
  const shared = process.env.TEST_DATABASE_URL;
  const cluster = shared ? null : await startCluster();
  const adminUrl = shared ?? cluster!.url;
  const url = await createDatabase(adminUrl);
  return {
    url,
    async drop() {
      if (cluster !== null) return cluster.stop();
      await dropDatabase(adminUrl, url);
    },
  };
}
