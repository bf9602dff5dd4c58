// `npm run bench [-- [--check] name ...]`: runs the benchmarks (all of them, or those named:
// decoding, server, console, site-page, web-start, lighthouse, native, long-list, pictures,
// instances),
// prints one table of figures against their floors and writes bench/results.json. A benchmark
// that cannot run is reported and makes the exit code non-zero; with --check, so does a missed
// goal.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support';
import { runConsole } from './console';
import { runDecoding } from './decoding';
import { runInstances } from './instances';
import { runLighthouse } from './lighthouse';
import { runNative } from './native';
import { workDir } from './lib/catalogue';
import { startServers } from './lib/servers';
import { formatStackShares, formatTable, round, type Result } from './lib/stats';
import { appExport, ensureAppExport } from './lib/webExports';
import { LIST_CARS, runLongList } from './longList';
import { runPictures } from './pictures';
import { runServer } from './server';
import { runSitePage } from './sitePage';
import { runWebStart } from './webStart';

/**
 * The order here is only the one printed when a name is unknown; the order of running is set by
 * the calls in `main`, where lighthouse comes before web-start. `as const` keeps the literal
 * names, so `Name` below follows this list by itself.
 */
const ALL = [
  'decoding',
  'server',
  'console',
  'site-page',
  'web-start',
  'lighthouse',
  'native',
  'long-list',
  'pictures',
  'instances',
] as const;
type Name = (typeof ALL)[number];

/**
 * Keeps the first line of an error's message, so a long multi-line one takes a single line in the
 * log and the failures; a thrown value that is no Error is turned into text.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}

/**
 * Resolves to the process's exit code: 2 for bad arguments, before anything has run; 1 when a
 * benchmark could not run, or a goal was missed under --check; otherwise 0.
 */
async function main(): Promise<number> {
  const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
  const asked = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const badFlags = flags.filter((flag) => flag !== '--check');
  if (badFlags.length > 0) {
    console.error(`Unknown option ${badFlags.join(', ')}; the only one is --check`);
    return 2;
  }
  const check = flags.includes('--check');
  const unknown = asked.filter((name) => !(ALL as readonly string[]).includes(name));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark ${unknown.join(', ')}; choose from ${ALL.join(', ')}`);
    return 2;
  }
  // The names were checked above, so the cast holds. As a set, `server server` runs the benchmark
  // once.
  const chosen = new Set<Name>(asked.length === 0 ? ALL : (asked as Name[]));
  const results: Result[] = [];
  const failures: { name: string; reason: string }[] = [];
  // Catches whatever `body` throws, so one broken benchmark doesn't stop those after it. Rows are
  // added only once `body` has resolved: a benchmark that fails halfway leaves a failure and no
  // figures.
  const attempt = async (name: Name, body: () => Promise<Result[]>) => {
    if (!chosen.has(name)) return;
    console.log(`\n== ${name}`);
    try {
      const rows = await body();
      rows.forEach((row) => console.log(`   ${row.name}: ${row.value} (floor ${row.floor}, ${row.ratio}×)`));
      results.push(...rows);
    } catch (error) {
      console.error(`   ${name} could not run: ${describe(error)}`);
      failures.push({ name, reason: describe(error) });
    }
  };

  // Awaited one after another, so that the benchmarks don't compete for the machine while they
  // measure.
  await attempt('decoding', runDecoding);
  await attempt('server', runServer);
  await attempt('console', runConsole);
  await attempt('site-page', runSitePage);
  await attempt('lighthouse', async () => (await runLighthouse()).results);
  await attempt('native', runNative);
  await attempt('instances', runInstances);

  const needsBrowser = ['web-start', 'long-list', 'pictures'].filter((name) =>
    chosen.has(name as Name),
  ) as Name[];
  let browser: Browser | null = null;
  if (needsBrowser.length > 0) {
    try {
      browser = await launchBrowser();
    } catch (error) {
      const reason = `no Chromium to run it in (${describe(error)})`;
      // `attempt` is never reached without a browser, so each chosen benchmark is recorded as
      // failed here; otherwise the run could end with 0.
      for (const name of needsBrowser) {
        console.error(`\n== ${name}\n   could not run: ${reason}`);
        failures.push({ name, reason });
      }
    }
  }
  // Filled in by web-start but printed after the table, hence declared outside its callback.
  let breakdownText = '';
  if (browser !== null) {
    // The null check on a `let` doesn't carry into the callbacks below; a constant keeps the
    // narrowed type.
    const open = browser;
    try {
      await attempt('web-start', async () => {
        const outcome = await runWebStart(open);
        fs.mkdirSync(workDir, { recursive: true });
        fs.writeFileSync(
          path.join(workDir, 'bundle-breakdown.json'),
          `${JSON.stringify(outcome.breakdown, null, 2)}\n`,
        );
        // Takes the first 20 rows in the order `runWebStart` gives them, without sorting here.
        // `share` is a fraction: 0.1234 prints as 12.3 %.
        breakdownText = [
          `\nBiggest parts of the app's web bundle (${round(outcome.breakdown.total / 1000, 1)} kB before gzip; all rows in bench/.work/bundle-breakdown.json):`,
          ...outcome.breakdown.rows
            .slice(0, 20)
            .map(
              (row) =>
                `  ${(row.share * 100).toFixed(1).padStart(5)} %  ${String(round(row.bytes / 1000, 1)).padStart(7)} kB  ${row.group}`,
            ),
        ].join('\n');
        return outcome.results;
      });
      // Both benchmarks use one set of servers. `runPictures` resets the proxy's counts first, so
      // the long list's requests don't enter its figures.
      if (chosen.has('long-list') || chosen.has('pictures')) {
        let listServers: Awaited<ReturnType<typeof startServers>> | null = null;
        try {
          ensureAppExport();
          listServers = await startServers({
            cars: LIST_CARS,
            webRoot: appExport,
            proxy: true,
            floor: false,
          });
        } catch (error) {
          // With no servers neither `attempt` below runs, so the failure is noted for whichever of
          // the two was chosen.
          for (const name of ['long-list', 'pictures'] as const) {
            if (chosen.has(name)) failures.push({ name, reason: describe(error) });
          }
        }
        if (listServers !== null) {
          const served = listServers;
          try {
            await attempt('long-list', () => runLongList(open, served));
            await attempt('pictures', () => runPictures(open, served));
          } finally {
            await served.stop();
          }
        }
      }
    } finally {
      await open.close();
    }
  }

  console.log(`\n${formatTable(results, failures)}`);
  const shares = formatStackShares(results);
  if (shares !== '')
    console.log(`\nHow much of each ratio the stack alone takes, and how much is the app's:\n${shares}`);
  if (breakdownText !== '') console.log(breakdownText);
  // Replaced on every run, even one with failures, and holds only the rows of the benchmarks that
  // ran this time.
  fs.writeFileSync(path.join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nWrote ${path.relative(process.cwd(), path.join(__dirname, 'results.json'))}`);
  // Comes before the goals: when something could not run, the missed ones aren't listed, even with
  // --check.
  if (failures.length > 0) return 1;
  const missed = results.filter((row) => !row.met);
  if (check && missed.length > 0) {
    console.error(`\nGoals missed: ${missed.map((row) => row.name).join('; ')}`);
    return 1;
  }
  return 0;
}

// Exits explicitly, so a handle left open can't keep the process alive. The second handler takes
// errors from outside `attempt`, such as a failed write of the results.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
