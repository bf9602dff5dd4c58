// Lighthouse (the benchmarks' one runner, lib/lighthouse.ts) on the public pages as a phone
// loads them: a car's shared page in both languages and in the one the browser's language picks
// (no `lang`), and the privacy policy with and without it. Each of the four category
// scores is the median of three runs and must be at least 95.
import { categoryScore, lighthouse } from './lib/lighthouse';
import { startServers } from './lib/servers';
import { median, minimum, type Result } from './lib/stats';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const RUNS = 3;
const PAGES: [string, string][] = [
  ['car page (ar)', '/site/view?id=2&lang=ar'],
  ['car page (he)', '/site/view?id=2&lang=he'],
  ['car page (no lang)', '/site/view?id=2'],
  ['privacy policy (he)', '/privacy?lang=he'],
  ['privacy policy (no lang)', '/privacy'],
];

export async function runSitePage(): Promise<Result[]> {
  const served = await startServers({ cars: null, webRoot: null, proxy: false, floor: false });
  const results: Result[] = [];
  try {
    for (const [label, address] of PAGES) {
      const scores = new Map<string, number[]>(CATEGORIES.map((category) => [category, []]));
      for (let attempt = 0; attempt < RUNS; attempt += 1) {
        const report = await lighthouse(`${served.dealerUrl}${address}`, CATEGORIES);
        for (const category of CATEGORIES) scores.get(category)?.push(categoryScore(report, category));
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
  }
  return results;
}
