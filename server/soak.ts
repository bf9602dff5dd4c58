// `npm run soak`: the reference server in its own process under 50 concurrent clients for 60 s,
// mixing catalogue reads and form posts (some with a picture). Passes when there were no
// errors, every confirmed post is stored exactly once, and the server's memory stayed flat
// after the warm-up. SOAK_SECONDS and SOAK_CLIENTS change the run; it prints its figures, among
// them the confirmed posts per second and their p99 latency.
import Database from 'better-sqlite3';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildMultipartBody } from '../src/Data/Data Sources/Remote Source/multipartBody';
import { spawnServer } from './test/childServer';
import { credentials, tempDir } from './test/helpers';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 50);
/**
 * A quarter of the run, capped at 15 s: 60 s gives 15 and 20 s gives 5. Memory samples from before
 * this point are left out of the verdict.
 */
const WARM_UP = Math.min(15, Math.floor(SECONDS / 4));
const MiB = 1024 * 1024;

type Action = 'view-list' | 'filter' | 'contact' | 'request-car' | 'request-time' | 'request-time+file';

/**
 * `count` includes failed requests, while `latencies` holds only those whose reply was read to the
 * end, so the list can be shorter than the count.
 */
interface Tally {
  count: number;
  errors: number;
  latencies: number[];
}

const picture = Buffer.alloc(60_000, 0xd8);

/**
 * Builds one request from its kind and serial number. The serial varies the reads and marks the
 * posts, so the same serial always gives the same fields.
 */
function requestFor(
  action: Action,
  serial: number,
): { path: string; type: string; body: string | Uint8Array<ArrayBuffer> } {
  // URLSearchParams percent-encodes the Arabic text as UTF-8, matching the charset in the content
  // type.
  const form = (fields: Record<string, string>) => ({
    type: 'application/x-www-form-urlencoded; charset=utf-8',
    body: new URLSearchParams(fields).toString(),
  });
  // Goes into the name or title of each post. The duplicate count and the log search at the end
  // both depend on it being unique and recognisable.
  const mark = `soak-${serial}`;
  switch (action) {
    // The remainders by 3 and by 2 combine into all six pairs of list and language: serial 6 asks
    // for 'all' in Arabic, serial 7 for 'latest' in Hebrew.
    case 'view-list':
      return {
        path: '/api/app-api/view-list',
        ...form({
          list_type: ['all', 'latest', 'featured'][serial % 3],
          lang: serial % 2 === 0 ? 'ar' : 'he',
        }),
      };
    // Only the year varies, from 2015 to 2024: serial 13 asks for 2018.
    case 'filter':
      return {
        path: '/api/app-api/filter',
        ...form({
          Manufacturer: '',
          CarModel: '',
          Fuel_type: '',
          Color: '',
          Lime_type: '',
          Year: String(2015 + (serial % 10)),
          lang: 'ar',
        }),
      };
    // This form has no full name, so the mark travels in the title; the distinct count falls back
    // to the title for these rows.
    case 'contact':
      return {
        path: '/api/app-api/contact',
        ...form({
          from: 'a@example.com',
          to: 'b@example.com',
          title: `Price - ${mark}`,
          message: '<h1>مرحبا</h1>',
        }),
      };
    case 'request-car':
      return {
        path: '/api/app-api/request-car',
        ...form({
          company: 'كيا',
          full_name: mark,
          model: 'Rio',
          mobile: '0501234567',
          email: 'a@example.com',
          description: 'أسود',
        }),
      };
    case 'request-time':
      return {
        path: '/api/app-api/request-time',
        ...form({
          type: 'صيانة',
          full_name: mark,
          mobile: '0501234567',
          car_number: '1',
          car_model: 'Rio',
          note: 'oil',
        }),
      };
    case 'request-time+file': {
      // Uses the app's own multipart builder, so the upload has the format the app sends. The
      // content type comes from the builder along with the body, because it must name the boundary
      // used there.
      const { body, contentType } = buildMultipartBody(
        [
          ['type', 'ترخيص'],
          ['full_name', mark],
          ['mobile', '0501234567'],
          ['car_number', '1'],
          ['car_model', 'Rio'],
          ['note', 'papers'],
        ],
        { field: 'file', fileName: 'papers.jpg', contentType: 'image/jpeg', bytes: picture },
      );
      return { path: '/api/app-api/request-time', type: contentType, body };
    }
  }
}

// Seven reads for every three posts, the posts spread over the four kinds.
const mix: Action[] = [
  'view-list',
  'view-list',
  'view-list',
  'view-list',
  'filter',
  'filter',
  'view-list',
  'contact',
  'request-car',
  'request-time',
  'request-time+file',
];

/**
 * Picks a real sample without interpolating. With 200 values, p99 is index 198, the second
 * largest; with ten, p50 is index 5, the sixth smallest. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  // Sorts a copy, leaving the caller's list in its order.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Reads the resident memory the Linux kernel reports for the process, so the soak needs a system
 * with /proc. The figure is in kB and is returned in bytes.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match === null ? 0 : Number(match[1]) * 1024;
}

async function main(): Promise<void> {
  const dataDir = tempDir('dealer-soak-');
  // The request log is on, as in production, so it can be searched for personal data after.
  const server = await spawnServer({ dataDir });
  const pid = server.child.pid ?? 0;
  const tallies = new Map<Action, Tally>();
  const failures: string[] = [];
  let acknowledged = 0;
  // Shared by all clients. It is raised and read with no `await` between, so no two requests get
  // the same number.
  let serial = 0;
  const memory: { at: number; rss: number }[] = [];
  const started = Date.now();
  const end = started + SECONDS * 1000;

  // Samples once a second from this process, alongside the clients, so the server is measured
  // under load.
  const sampler = setInterval(
    () => memory.push({ at: (Date.now() - started) / 1000, rss: rssOf(pid) }),
    1000,
  );

  // One client sends its requests one after another, so the number of clients is also the most
  // requests in flight at once.
  const client = async (id: number) => {
    // Starting at its own id spreads the clients over the mix: client 0 opens with a list read,
    // client 7 with a contact post.
    let turn = id;
    // Checked only between requests. One begun just before the end is still finished and counted,
    // so the run can last a little over SECONDS.
    while (Date.now() < end) {
      const action = mix[turn % mix.length];
      turn += 1;
      serial += 1;
      const request = requestFor(action, serial);
      const tally = tallies.get(action) ?? { count: 0, errors: 0, latencies: [] };
      tallies.set(action, tally);
      const begun = performance.now();
      try {
        const reply = await fetch(`${server.url}${request.path}`, {
          method: 'POST',
          headers: { ...credentials, 'content-type': request.type },
          body: request.body,
        });
        // The body is read before the clock stops, so the latency covers the whole reply.
        const text = await reply.text();
        tally.latencies.push(performance.now() - begun);
        tally.count += 1;
        const isRead = action === 'view-list' || action === 'filter';
        // Posts must answer with exactly this text, as only then do they count as confirmed; reads
        // need only the right beginning, since their data varies.
        const ok =
          reply.status === 200 &&
          (isRead ? text.startsWith('{"status":true,"data":') : text === '{"status":true}');
        if (!ok) {
          tally.errors += 1;
          // Ten examples are kept, to stop a broken server from flooding the report; the error
          // count still covers every failure.
          if (failures.length < 10) failures.push(`${action}: ${reply.status} ${text.slice(0, 80)}`);
        } else if (!isRead) {
          acknowledged += 1;
        }
      } catch (error) {
        // A request that threw counts as a request and an error but adds no latency, which would
        // distort the percentiles.
        tally.count += 1;
        tally.errors += 1;
        if (failures.length < 10) failures.push(`${action}: ${String(error)}`);
      }
    }
  };

  console.log(`soak: ${CLIENTS} clients for ${SECONDS} s against ${server.url} (server pid ${pid})`);
  await Promise.all(Array.from({ length: CLIENTS }, (_, id) => client(id)));
  clearInterval(sampler);
  // Measured rather than taken from SECONDS, so the rates allow for the requests that finished
  // late.
  const elapsed = (Date.now() - started) / 1000;
  // The server is stopped before its database is opened, so the counts are taken from what it left
  // on disk.
  await server.kill('SIGTERM');

  const db = new Database(path.join(dataDir, 'dealer.sqlite3'), { readonly: true });
  const stored = (db.prepare('SELECT count(*) AS n FROM requests').get() as { n: number }).n;
  // Each post carries its own mark, so a post stored twice adds two rows but one distinct value.
  // With rows for soak-7, soak-7 and soak-8, `stored` is 3 and `distinct` is 2.
  const distinct = (
    db
      .prepare(
        "SELECT count(DISTINCT coalesce(json_extract(fields, '$.full_name'), json_extract(fields, '$.title'))) AS n FROM requests",
      )
      .get() as {
      n: number;
    }
  ).n;
  const integrity = db.pragma('integrity_check', { simple: true });
  db.close();
  // The figures needed from the database are already in variables, so the temporary folder can go
  // before the report.
  rmSync(dataDir, { recursive: true, force: true });

  // Memory: the median of the first ten seconds after the warm-up against the last ten.
  const median = (values: number[]) => percentile(values, 50);
  // With the default 60 s run this drops the first 15 seconds, when a server is still filling its
  // caches and heap.
  const afterWarmUp = memory.filter((sample) => sample.at >= WARM_UP);
  const early = median(afterWarmUp.slice(0, 10).map((sample) => sample.rss));
  const late = median(afterWarmUp.slice(-10).map((sample) => sample.rss));
  const growth = late - early;
  // Growth may reach 32 MiB or 15 % of the early figure, whichever is larger. From 100 MiB the
  // limit is 32 MiB; from 400 MiB it is 60 MiB.
  const flat = growth < Math.max(32 * MiB, early * 0.15);

  const total = [...tallies.values()].reduce((sum, tally) => sum + tally.count, 0);
  const errors = [...tallies.values()].reduce((sum, tally) => sum + tally.errors, 0);
  console.log(
    `\n${total} requests in ${elapsed.toFixed(1)} s: ${(total / elapsed).toFixed(0)} per second, ${errors} errors`,
  );
  console.log('action              count   errors   p50 ms   p99 ms   max ms');
  // Rows come out in the order the actions were first sent, as a Map keeps insertion order.
  for (const [action, tally] of tallies) {
    console.log(
      `${action.padEnd(18)} ${String(tally.count).padStart(6)} ${String(tally.errors).padStart(8)} ${percentile(tally.latencies, 50).toFixed(1).padStart(8)} ` +
        `${percentile(tally.latencies, 99).toFixed(1).padStart(8)} ${Math.max(0, ...tally.latencies)
          .toFixed(1)
          .padStart(8)}`,
    );
  }
  // Latencies of all post kinds are pooled before the percentiles are taken; averaging each kind's
  // p99 would not give the p99 of the whole.
  const writeLatencies = [...tallies.entries()]
    .filter(([action]) => action !== 'view-list' && action !== 'filter')
    .flatMap(([, tally]) => tally.latencies);
  console.log(
    `\nwrites: ${(acknowledged / elapsed).toFixed(0)} confirmed posts per second, p50 ${percentile(writeLatencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(writeLatencies, 99).toFixed(1)} ms, max ${Math.max(0, ...writeLatencies).toFixed(1)} ms`,
  );
  console.log(
    `posts confirmed ${acknowledged}, rows stored ${stored}, distinct senders ${distinct}, integrity ${String(integrity)}`,
  );
  console.log(
    `server memory (RSS): at start ${(memory[0]?.rss / MiB).toFixed(0)} MiB, after warm-up ${(early / MiB).toFixed(0)} MiB, ` +
      `at the end ${(late / MiB).toFixed(0)} MiB (${growth >= 0 ? '+' : ''}${(growth / MiB).toFixed(1)} MiB)`,
  );
  for (const failure of failures) console.log(`  ${failure}`);

  // The senders' names, phone, e-mail addresses and file name must not be in the server's log.
  const log = server.output();
  // Each pattern matches values that `requestFor` puts into the posts. Change the sample data
  // there and these must follow, or the search finds nothing and passes.
  const personal = [/soak-\d+/, /0501234567/, /[ab]@example\.com/, /papers\.jpg/].filter((pattern) =>
    pattern.test(log),
  );
  console.log(
    `server log: ${log.length} characters, ${personal.length === 0 ? 'no personal data' : `personal data found (${personal.join(', ')})`}`,
  );

  // Every check leaves either null or a sentence, so one run reports all its failures together.
  // Stored rows must equal confirmed posts exactly: fewer means a confirmed post was lost, more
  // means a row nobody was told about.
  const problems = [
    errors === 0 ? null : `${errors} errors`,
    personal.length === 0 ? null : `the server log holds personal data (${personal.join(', ')})`,
    stored === acknowledged ? null : `stored ${stored} rows for ${acknowledged} confirmed posts`,
    distinct === stored ? null : `${stored - distinct} rows stored twice`,
    integrity === 'ok' ? null : `integrity check: ${String(integrity)}`,
    flat ? null : `memory grew by ${(growth / MiB).toFixed(1)} MiB after the warm-up`,
  ].filter((problem): problem is string => problem !== null);
  console.log(problems.length === 0 ? '\nsoak passed' : `\nsoak FAILED: ${problems.join('; ')}`);
  // Sets the exit code without ending the process, so the printed report can still be flushed.
  process.exitCode = problems.length === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
