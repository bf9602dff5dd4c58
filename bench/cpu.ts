// CPU time the serving process spends per request (user + system, all its threads, from
// /proc/<pid>/stat over each load round), for the server and for its floor: unlike requests per
// second, this holds on a busy machine. `npx tsx bench/cpu.ts [cars]` (Linux only); prints
// one line per figure, median of 3 rounds. For where the time goes, `BENCH_CPU_PROFILE=dir`
// has the serving process write a `--cpu-prof` profile there.
import autocannon from 'autocannon';
import fs from 'node:fs';

import { ONE_CONSTRAINT, VIEW_LIST } from './lib/forms';
import { apiHeaders, formBody } from './lib/serve';
import { startServers } from './lib/servers';
import { median } from './lib/stats';

const ROUNDS = 3;
const SECONDS = 4;

/** User and system time of the process, in clock ticks (100 a second on Linux). */
function cpuTicks(pid: number): { user: number; system: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces: the fields are counted from after its closing bracket.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { user: Number(fields[11]), system: Number(fields[12]) };
}

async function round(
  pid: number,
  url: string,
  fields: readonly (readonly [string, string])[],
): Promise<{ usPerRequest: number; userShare: number }> {
  const before = cpuTicks(pid);
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { ...apiHeaders, 'accept-encoding': 'gzip' },
    body: formBody(fields),
    connections: 50,
    duration: SECONDS,
    workers: 3,
  });
  const after = cpuTicks(pid);
  const user = after.user - before.user;
  const ticks = user + after.system - before.system;
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx`);
  return { usPerRequest: (ticks * 10_000) / result.requests.total, userShare: user / ticks };
}

async function main(): Promise<void> {
  const cars = process.argv[2] === undefined ? null : Number(process.argv[2]);
  const servers = await startServers({
    cars,
    webRoot: null,
    proxy: false,
    floor: true,
    filterFields: ONE_CONSTRAINT,
    acceptEncoding: 'gzip',
    log: true,
  });
  try {
    for (const [label, path, fields] of [
      ['view-list', '/api/app-api/view-list', VIEW_LIST],
      ['filter', '/api/app-api/filter', ONE_CONSTRAINT],
    ] as const) {
      const targets: [string, string][] = [
        ['server', `${servers.dealerUrl}${path}`],
        ['floor', `${servers.floorUrl}${path}`],
      ];
      const figures = new Map<string, number[]>();
      const userShares = new Map<string, number[]>();
      for (const [, url] of targets) await round(servers.pid, url, fields);
      for (let index = 0; index < ROUNDS; index += 1) {
        for (const [name, url] of targets) {
          const { usPerRequest, userShare } = await round(servers.pid, url, fields);
          figures.set(name, [...(figures.get(name) ?? []), usPerRequest]);
          userShares.set(name, [...(userShares.get(name) ?? []), userShare]);
        }
      }
      const line = [...figures].map(
        ([name, values]) =>
          `${name} ${median(values).toFixed(1)} µs (user ${Math.round(100 * median(userShares.get(name) ?? []))} %)`,
      );
      console.log(`${label}: ${line.join(', ')}`);
    }
  } finally {
    await servers.stop();
  }
}

void main();
