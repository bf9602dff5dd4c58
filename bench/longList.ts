// Benchmark 3: the all-cars list with 2,000 cars. How many cards are mounted at once, how long
// frames take while scrolling top to bottom and back (next to the same scroll over an empty page
// of the same height), whether the JS heap keeps growing over three round trips, and how soon
// after a fast fling on a CPU slowed four times every slot on the screen shows its card (next to
// the same fling over a static page of drawn card-sized slots).
import type { Browser, CDPSession, Page } from 'playwright-core';

import { newPhonePage } from '../e2e/support';
import { openAllCars } from './lib/app';
import type { RunningServers } from './lib/servers';
import {
  drawnSlotsPage,
  emptyPage,
  flingToDrawn,
  installHelpers,
  markScroller,
  roundTrip,
} from './lib/scrolling';
import { atMost, ceiling, median, percentile, type Result } from './lib/stats';

export const LIST_CARS = 2000;
/** Pixels per frame: a hard fling, so that a trip through 2,000 cards stays within a minute. */
const STEP = 400;
const ROUND_TRIPS = 3;
/** Flings timed on the list and on its floor page each; the median counts. */
const FLINGS = 9;
/** A slow phone: the CPU slowed this many times while flinging. */
const SLOWDOWN = 4;

/** The time from the end of each of `FLINGS` flings to every slot on the screen drawn (ms). */
async function flings(page: Page, cdp: CDPSession, over: string | null): Promise<number[]> {
  const times: number[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  try {
    for (let fling = 0; fling < FLINGS; fling += 1) times.push(await flingToDrawn(page, over));
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return times;
}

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

    const slot = await page.evaluate<number>(
      `document.querySelector('[data-testid^="carCard."]').getBoundingClientRect().height + 12`,
    );
    const flung = await flings(page, cdp, '[data-testid="carsList.header"]');
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.slice(0, 3).join('; ')}`);

    const floorPage = await context.newPage();
    await emptyPage(floorPage, height);
    const floor = await roundTrip(floorPage, STEP);
    await drawnSlotsPage(floorPage, LIST_CARS, slot, height);
    const floorFlung = await flings(floorPage, await context.newCDPSession(floorPage), null);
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
      atMost(
        `long list: end of a fling to every slot drawn, CPU ${SLOWDOWN}× slower (ms, median of ${FLINGS})`,
        median(flung),
        median(floorFlung),
        2,
      ),
    ];
  } finally {
    await context.close();
  }
}
