// Lighthouse (12.2.3, through npx, in Debian's Chromium) on the public pages as a phone loads
// them: a car's shared page in both languages and the privacy policy. Each of the four category
// scores is the median of three runs and must be at least 95.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startServers } from './lib/servers';
import { median, minimum, type Result } from './lib/stats';

const run = promisify(execFile);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const RUNS = 3;
const PAGES: [string, string][] = [
  ['car page (ar)', '/site/view?id=2&lang=ar'],
  ['car page (he)', '/site/view?id=2&lang=he'],
  ['privacy policy (he)', '/privacy?lang=he'],
];

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { score: number | null; title: string }>;
}

async function lighthouse(url: string, outDir: string, index: number): Promise<Report> {
  const output = path.join(outDir, `report-${index}.json`);
  await run(
    'npx',
    [
      '--yes',
      'lighthouse@12.2.3',
      url,
      '--quiet',
      '--output=json',
      `--output-path=${output}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    {
      env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
      timeout: 240_000,
    },
  );
  return JSON.parse(readFileSync(output, 'utf8')) as Report;
}

export async function runSitePage(): Promise<Result[]> {
  const served = await startServers({ cars: null, webRoot: null, proxy: false, floor: false });
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'dealer-lighthouse-'));
  const results: Result[] = [];
  try {
    let index = 0;
    for (const [label, address] of PAGES) {
      const scores = new Map<string, number[]>(CATEGORIES.map((category) => [category, []]));
      for (let attempt = 0; attempt < RUNS; attempt += 1) {
        const report = await lighthouse(`${served.dealerUrl}${address}`, outDir, (index += 1));
        for (const category of CATEGORIES)
          scores.get(category)?.push((report.categories[category]?.score ?? 0) * 100);
        const failing = Object.values(report.audits)
          .filter((audit) => audit.score !== null && audit.score < 0.9)
          .map((audit) => audit.title);
        if (failing.length > 0) console.log(`   ${label}: audits below 0.9: ${failing.join('; ')}`);
      }
      for (const category of CATEGORIES) {
        results.push(minimum(`lighthouse ${label}: ${category}`, median(scores.get(category) ?? []), 95));
      }
    }
  } finally {
    await served.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  return results;
}
