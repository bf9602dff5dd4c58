// Lighthouse in its default mobile mode (simulated slow 4G, a mid-range phone's CPU), the app
// and the blank Expo app each served by the reference server, median of three interleaved runs:
// performance score, first and largest contentful paint, total blocking time, bytes; the
// stack's own floor in the same runs, beside each.
import { auditValue, categoryScore, lighthouse } from './lib/lighthouse';
import { startServers, type RunningServers } from './lib/servers';
import { info, median, stackFloorRow, type Result } from './lib/stats';
import {
  appExport,
  blankExport,
  ensureAppExport,
  ensureBlankExport,
  ensureStackExport,
  stackExport,
} from './lib/webExports';

const RUNS = 3;

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const report = await lighthouse(url, ['performance']);
  return {
    score: Math.round(categoryScore(report, 'performance')),
    fcp: auditValue(report, 'first-contentful-paint'),
    lcp: auditValue(report, 'largest-contentful-paint'),
    tbt: auditValue(report, 'total-blocking-time'),
    bytes: auditValue(report, 'total-byte-weight'),
  };
}

export interface LighthouseOutcome {
  results: Result[];
  app: LighthouseRun;
  blank: LighthouseRun;
  stack: LighthouseRun;
}

function medianRun(runs: LighthouseRun[]): LighthouseRun {
  const pick = (key: keyof LighthouseRun) => median(runs.map((run) => run[key]));
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), bytes: pick('bytes') };
}

export async function runLighthouse(): Promise<LighthouseOutcome> {
  ensureAppExport();
  await ensureBlankExport();
  await ensureStackExport();
  const servers: RunningServers[] = [];
  try {
    const app = await startServers({ cars: null, webRoot: appExport, proxy: false, floor: false });
    servers.push(app);
    const blank = await startServers({ cars: null, webRoot: blankExport, proxy: false, floor: false });
    servers.push(blank);
    const stackServed = await startServers({ cars: null, webRoot: stackExport, proxy: false, floor: false });
    servers.push(stackServed);
    const appRuns: LighthouseRun[] = [];
    const blankRuns: LighthouseRun[] = [];
    const stackRuns: LighthouseRun[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      appRuns.push(await lighthouseOnce(`${app.url}/app/`));
      blankRuns.push(await lighthouseOnce(`${blank.url}/app/`));
      stackRuns.push(await lighthouseOnce(`${stackServed.url}/app/`));
    }
    const ours = medianRun(appRuns);
    const floor = medianRun(blankRuns);
    const stack = medianRun(stackRuns);
    // The goal is an absolute score; the blank app's score stands beside it for scale, and
    // beside each of the app's rows the stack floor's (against the same blank app).
    const score = {
      ...info('lighthouse: performance score', ours.score, floor.score),
      goal: '≥ 90',
      met: ours.score >= 90,
    };
    const fcp = info('lighthouse: first contentful paint (ms)', ours.fcp, floor.fcp);
    const lcp = info('lighthouse: largest contentful paint (ms)', ours.lcp, floor.lcp);
    const tbt = info('lighthouse: total blocking time (ms)', ours.tbt, Math.max(floor.tbt, 1));
    const bytes = info('lighthouse: bytes transferred (kB)', ours.bytes / 1000, floor.bytes / 1000);
    const results: Result[] = [
      score,
      stackFloorRow('stack floor: lighthouse performance score', stack.score, floor.score, score),
      fcp,
      stackFloorRow('stack floor: lighthouse first contentful paint (ms)', stack.fcp, floor.fcp, fcp),
      lcp,
      stackFloorRow('stack floor: lighthouse largest contentful paint (ms)', stack.lcp, floor.lcp, lcp),
      tbt,
      stackFloorRow(
        'stack floor: lighthouse total blocking time (ms)',
        Math.max(stack.tbt, 1),
        Math.max(floor.tbt, 1),
        tbt,
      ),
      bytes,
      stackFloorRow(
        'stack floor: lighthouse bytes transferred (kB)',
        stack.bytes / 1000,
        floor.bytes / 1000,
        bytes,
      ),
    ];
    return { results, app: ours, blank: floor, stack };
  } finally {
    for (const server of servers) await server.stop();
  }
}
