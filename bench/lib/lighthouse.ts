// The one way the benchmarks run Lighthouse: the pinned 12.2.3 through npx (13 needs a newer
// Node than this project's), default mobile settings, headless Chromium at CHROME_PATH or
// Debian's, a fresh profile per run so no run inherits another's cache, and a time limit so a
// hung run ends. A run that fails or reports a runtime error rejects.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LIGHTHOUSE = 'lighthouse@12.2.3';
const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const TIME_LIMIT_MS = 240_000;

export interface LighthouseReport {
  runtimeError?: { code: string; message: string };
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { score: number | null; title: string; numericValue?: number }>;
}

/** One Lighthouse run on `url` over the categories named; the parsed JSON report. */
export function lighthouse(url: string, categories: readonly string[]): Promise<LighthouseReport> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dealer-lighthouse-'));
  const output = path.join(dir, 'report.json');
  const args = [
    '--yes',
    LIGHTHOUSE,
    url,
    `--only-categories=${categories.join(',')}`,
    '--output=json',
    `--output-path=${output}`,
    '--quiet',
    `--chrome-flags=--headless=new --no-sandbox --disable-gpu --user-data-dir=${path.join(dir, 'profile')}`,
  ];
  return new Promise<LighthouseReport>((resolve, reject) => {
    const child = spawn('npx', args, {
      env: { ...process.env, CHROME_PATH: CHROMIUM },
      stdio: ['ignore', 'ignore', 'pipe'],
      // Its own process group, so the time limit ends npx, Lighthouse and Chromium together.
      detached: true,
    });
    let stderr = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }, TIME_LIMIT_MS);
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      fs.rmSync(dir, { recursive: true, force: true });
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      try {
        if (timedOut) throw new Error(`lighthouse did not finish within ${TIME_LIMIT_MS / 1000} s on ${url}`);
        if (code !== 0 || !fs.existsSync(output)) {
          throw new Error(`lighthouse ended with ${String(code)}: ${stderr.trim().split('\n').pop() ?? ''}`);
        }
        const report = JSON.parse(fs.readFileSync(output, 'utf8')) as LighthouseReport;
        if (report.runtimeError !== undefined) throw new Error(report.runtimeError.message);
        resolve(report);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

/** A category's score out of 100 (a missing score counts as 0). */
export function categoryScore(report: LighthouseReport, category: string): number {
  return (report.categories[category] === undefined ? 0 : (report.categories[category].score ?? 0)) * 100;
}

/** An audit's measured value; a report without it is an error, not a zero. */
export function auditValue(report: LighthouseReport, id: string): number {
  const value = report.audits[id]?.numericValue;
  if (value === undefined) throw new Error(`the report has no ${id}`);
  return value;
}
