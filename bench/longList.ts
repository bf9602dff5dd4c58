// Benchmark 3: the all-cars list with 2,000 cars. How many cards are mounted at once, how long
// frames take while scrolling top to bottom and back (next to the same scroll over an empty page
// of the same height), and whether the JS heap keeps growing over three round trips.
import type { Browser } from 'playwright-core';

import { newPhonePage } from '../e2e/support';
import { openAllCars } from './lib/app';
import type { RunningServers } from './lib/servers';
import { emptyPage, installHelpers, markScroller, roundTrip } from './lib/scrolling';
import { atMost, ceiling, percentile, type Result } from './lib/stats';

export const LIST_CARS = 2000;
/** Pixels per frame: a hard fling, so that a trip through 2,000 cards stays within a minute. */
const STEP = 400;
const ROUND_TRIPS = 3;

export async function runLongList(browser: Browser, servers: RunningServers): Promise<Result[]> {
  const { context, page, errors } = await newPhonePage(browser, { seen: true, language: 'ar' });
  try {
    await openAllCars(page, `${servers.url}/app/`);
    await installHelpers(page);
    await markScroller(page);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usage.usedSize / 1e6;
    };
    const frames: number[] = [];
    let most = 0;
    let height = 0;
    let heapAfterFirst = 0;
    for (let trip = 1; trip <= ROUND_TRIPS; trip += 1) {
      const result = await roundTrip(page, STEP);
      frames.push(...result.frames);
      most = Math.max(most, result.most);
      height = Math.max(height, result.height);
      if (trip === 1) heapAfterFirst = await heap();
    }
    const heapAfterLast = await heap();
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.slice(0, 3).join('; ')}`);

    const floorPage = await context.newPage();
    await emptyPage(floorPage, height);
    const floor = await roundTrip(floorPage, STEP);
    await floorPage.close();

    return [
      ceiling(`long list: most car cards mounted, ${LIST_CARS} cars`, most, 30),
      atMost(
        'long list: frame time p95 while scrolling (ms)',
        percentile(frames, 95),
        percentile(floor.frames, 95),
        1.25,
      ),
      atMost(
        `long list: JS heap after ${ROUND_TRIPS} round trips vs after 1 (MB)`,
        heapAfterLast,
        heapAfterFirst,
        1.5,
      ),
    ];
  } finally {
    await context.close();
  }
}
