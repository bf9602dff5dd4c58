// Lighthouse in its default mobile mode (simulated slow 4G, a mid-range phone's CPU), the app
// and the blank Expo app each served by the reference server, median of three interleaved runs:
// performance score, first and largest contentful paint, total blocking time, bytes; the
// stack's own floor in the same runs, beside each.
import os from 'node:os';

import { auditValue, categoryScore, lighthouse, type LighthouseReport } from './lib/lighthouse';
import { startServers, type RunningServers } from './lib/servers';
import { atMost, info, median, round, stackFloorRow, type Result } from './lib/stats';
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
  /** The score were the app's paints a second sooner: its splash waits one on purpose. */
  scoreWithoutWait: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

// Lighthouse 12's mobile scoring: each metric's weight and log-normal curve (its 10th
// percentile and median, in ms), from its scoring documentation.
const CURVES = {
  'first-contentful-paint': { weight: 0.1, p10: 1800, median: 3000 },
  'speed-index': { weight: 0.1, p10: 3387, median: 5800 },
  'largest-contentful-paint': { weight: 0.25, p10: 2500, median: 4000 },
} as const;
const OTHERS = { 'total-blocking-time': 0.3, 'cumulative-layout-shift': 0.25 } as const;

/** The complementary error function (Abramowitz and Stegun 7.1.26, error below 1.5e-7). */
function erfc(x: number): number {
  const z = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * z);
  const poly =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const value = poly * Math.exp(-z * z);
  return x >= 0 ? value : 2 - value;
}

/** Lighthouse's score of a metric value on its log-normal curve. */
function logNormalScore(p10: number, median: number, value: number): number {
  if (value <= 0) return 1;
  const standardized = (Math.log(value / median) * 0.9061938024368232) / -Math.log(p10 / median);
  return Math.min(1, Math.max(0, erfc(standardized) / 2));
}

/**
 * The performance score with the paint metrics a second sooner: what it would be without the
 * splash's one-second wait before its logo (the first contentful paint) fades in.
 */
export function scoreWithoutWait(report: LighthouseReport, waitMs = 1000): number {
  let score = 0;
  for (const [id, curve] of Object.entries(CURVES)) {
    score += curve.weight * logNormalScore(curve.p10, curve.median, auditValue(report, id) - waitMs);
  }
  for (const [id, weight] of Object.entries(OTHERS)) score += weight * (report.audits[id]?.score ?? 0);
  return Math.round(score * 100);
}

async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const report = await lighthouse(url, ['performance']);
  return {
    score: Math.round(categoryScore(report, 'performance')),
    scoreWithoutWait: scoreWithoutWait(report),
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
  return {
    score: pick('score'),
    scoreWithoutWait: pick('scoreWithoutWait'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    bytes: pick('bytes'),
  };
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
    // The machine is shared: above this load a run counts as busy, where the goal is the blank
    // app's score less 3 rather than 95.
    const load = os.loadavg()[0];
    const ours = medianRun(appRuns);
    const floor = medianRun(blankRuns);
    const stack = medianRun(stackRuns);
    // The goal is an absolute score; the blank app's score stands beside it for scale, and
    // beside each of the app's rows the stack floor's (against the same blank app).
    const busy = load > 2.5;
    const score = {
      ...info(
        `lighthouse: performance score (load ${round(load, 1)}, ${busy ? 'busy' : 'quiet'})`,
        ours.score,
        floor.score,
      ),
      goal: busy ? '≥ blank − 3' : '≥ 95',
      met: busy ? ours.score >= floor.score - 3 : ours.score >= 95,
    };
    const without = info(
      "lighthouse: performance score without the splash's one-second wait (paints 1 s sooner)",
      ours.scoreWithoutWait,
      floor.score,
    );
    const fcp = info('lighthouse: first contentful paint (ms)', ours.fcp, floor.fcp);
    const lcp = info('lighthouse: largest contentful paint (ms)', ours.lcp, floor.lcp);
    const tbt = info('lighthouse: total blocking time (ms)', ours.tbt, Math.max(floor.tbt, 1));
    const tbtStack = atMost(
      'lighthouse: total blocking time vs the stack floor (ms)',
      Math.max(ours.tbt, 1),
      Math.max(stack.tbt, 1),
      1.3,
    );
    const bytes = info('lighthouse: bytes transferred (kB)', ours.bytes / 1000, floor.bytes / 1000);
    const results: Result[] = [
      score,
      without,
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
      tbtStack,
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
