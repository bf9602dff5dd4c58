// Lighthouse in its default mobile mode (simulated slow 4G, a mid-range phone's CPU), the app
// and the blank Expo app each served by the reference server, median of three interleaved runs:
// performance score, first and largest contentful paint, total blocking time, bytes.
// Lighthouse is pinned: 13 needs a newer Node than this project's.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServers, type RunningServers } from './lib/servers';
import { info, median, type Result } from './lib/stats';
import { appExport, blankExport, ensureAppExport, ensureBlankExport } from './lib/webExports';

export const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = 3;
const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium';

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

interface Report {
  runtimeError?: { code: string; message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dealer-lighthouse-'));
  const output = path.join(dir, 'report.json');
  const args = [
    '--yes',
    LIGHTHOUSE,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${output}`,
    '--quiet',
    `--chrome-flags=--headless=new --no-sandbox --disable-gpu --user-data-dir=${path.join(dir, 'profile')}`,
  ];
  return new Promise<LighthouseRun>((resolve, reject) => {
    const child = spawn('npx', args, {
      env: { ...process.env, CHROME_PATH: CHROMIUM },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      try {
        if (code !== 0 || !fs.existsSync(output)) {
          throw new Error(`lighthouse ended with ${String(code)}: ${stderr.trim().split('\n').pop() ?? ''}`);
        }
        const report = JSON.parse(fs.readFileSync(output, 'utf8')) as Report;
        if (report.runtimeError !== undefined) throw new Error(report.runtimeError.message);
        const audit = (id: string) => {
          const value = report.audits[id]?.numericValue;
          if (value === undefined) throw new Error(`the report has no ${id}`);
          return value;
        };
        resolve({
          score: Math.round((report.categories.performance.score ?? 0) * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          bytes: audit('total-byte-weight'),
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

export interface LighthouseOutcome {
  results: Result[];
  app: LighthouseRun;
  blank: LighthouseRun;
}

function medianRun(runs: LighthouseRun[]): LighthouseRun {
  const pick = (key: keyof LighthouseRun) => median(runs.map((run) => run[key]));
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), bytes: pick('bytes') };
}

export async function runLighthouse(): Promise<LighthouseOutcome> {
  ensureAppExport();
  await ensureBlankExport();
  const servers: RunningServers[] = [];
  try {
    const app = await startServers({ cars: null, webRoot: appExport, proxy: false, floor: false });
    servers.push(app);
    const blank = await startServers({ cars: null, webRoot: blankExport, proxy: false, floor: false });
    servers.push(blank);
    const appRuns: LighthouseRun[] = [];
    const blankRuns: LighthouseRun[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      appRuns.push(await lighthouseOnce(`${app.url}/app/`));
      blankRuns.push(await lighthouseOnce(`${blank.url}/app/`));
    }
    const ours = medianRun(appRuns);
    const floor = medianRun(blankRuns);
    const results: Result[] = [
      // The goal is an absolute score; the blank app's score stands beside it for scale.
      {
        ...info('lighthouse: performance score', ours.score, floor.score),
        goal: '≥ 90',
        met: ours.score >= 90,
      },
      info('lighthouse: first contentful paint (ms)', ours.fcp, floor.fcp),
      info('lighthouse: largest contentful paint (ms)', ours.lcp, floor.lcp),
      info('lighthouse: total blocking time (ms)', ours.tbt, Math.max(floor.tbt, 1)),
      info('lighthouse: bytes transferred (kB)', ours.bytes / 1000, floor.bytes / 1000),
    ];
    return { results, app: ours, blank: floor };
  } finally {
    for (const server of servers) await server.stop();
  }
}
