// Benchmark 4: picture traffic. In a fresh browser profile, scroll the list down and back and
// open one car twice; a counting proxy in front of the server sees every picture request the
// browser's caches let through. Each address should reach the server once. The full-screen
// photo dialog loads past the cache by design, so it is opened only after the count is taken.
import type { Browser, Page } from 'playwright-core';

import { newPhonePage } from '../e2e/support';
import { openAllCars } from './lib/app';
import { COUNTS_PATH } from './lib/proxy';
import type { RunningServers } from './lib/servers';
import { atMost, ceiling, round, type Result } from './lib/stats';

const SCROLL_STEPS = 40;
const STEP_PX = 300;

async function counts(servers: RunningServers, reset = false): Promise<Map<string, number>> {
  const response = await fetch(`${servers.url}${COUNTS_PATH}`, { method: reset ? 'DELETE' : 'GET' });
  return new Map(Object.entries((await response.json()) as Record<string, number>));
}

/** The ids of the car cards inside the viewport now. */
function visibleCards(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(String.raw`[...document.querySelectorAll('[data-testid^="carCard."]')]
    .filter((node) => /^carCard\.\d+$/.test(node.getAttribute('data-testid') || ''))
    .filter((node) => { const r = node.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight && r.height > 0; })
    .map((node) => node.getAttribute('data-testid'))`);
}

/** Scrolls the list's scroller by `dy` in `steps` pauses, letting the pictures load. */
async function scrollList(page: Page, steps: number, dy: number, shown: Set<string>): Promise<void> {
  for (let i = 0; i < steps; i += 1) {
    await page.evaluate(`document.querySelector('[data-bench-scroller="1"]').scrollBy(0, ${dy})`);
    await page.waitForTimeout(120);
    (await visibleCards(page)).forEach((id) => shown.add(id));
  }
  await page.waitForLoadState('networkidle');
}

async function openCar(page: Page, cardId: string): Promise<void> {
  await page.getByTestId(cardId).click();
  await page.getByTestId('carDetail').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('carDetail.carousel').waitFor({ state: 'visible', timeout: 30_000 });
  // The carousel turns every 5 s; stay long enough to see it turn once.
  await page.waitForTimeout(6_000);
  await page.waitForLoadState('networkidle');
}

export async function runPictures(browser: Browser, servers: RunningServers): Promise<Result[]> {
  const { context, page, errors } = await newPhonePage(browser, { seen: true, language: 'ar' });
  try {
    await counts(servers, true);
    await openAllCars(page, `${servers.url}/app/`);
    await page.evaluate(String.raw`(() => {
      const card = document.querySelector('[data-testid^="carCard."]');
      for (let node = card; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && node.scrollHeight > node.clientHeight + 10) {
          node.setAttribute('data-bench-scroller', '1');
          return;
        }
      }
      throw new Error('no scrolling element around the car cards');
    })()`);
    await page.waitForLoadState('networkidle');
    // What a customer saw: the cards that came into view, and the opened car's gallery.
    const shown = new Set(await visibleCards(page));
    await scrollList(page, SCROLL_STEPS, STEP_PX, shown);
    await scrollList(page, SCROLL_STEPS, -STEP_PX, shown);
    const first = await page
      .locator('[data-testid^="carCard."]')
      .evaluateAll((nodes) =>
        nodes.map((node) => node.getAttribute('data-testid') ?? '').find((id) => /^carCard\.\d+$/.test(id)),
      );
    if (first === undefined) throw new Error('no car card after scrolling back');
    await openCar(page, first);
    // The screens below stay mounted on the stack: press the back control that shows.
    await page.getByTestId('appBar.back').filter({ visible: true }).click();
    await page.getByTestId('carsList.loaded.all').waitFor({ state: 'visible' });
    await openCar(page, first);
    const galleryShown = await page.locator('[data-testid^="carDetail.thumb."]').count();
    const seen = await counts(servers);
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.slice(0, 3).join('; ')}`);
    if (seen.size === 0) throw new Error('no picture reached the server');

    const total = [...seen.values()].reduce((sum, n) => sum + n, 0);
    const most = Math.max(...seen.values());
    return [
      {
        name: 'pictures: requests reaching the server / distinct addresses',
        value: total,
        floor: seen.size,
        ratio: round(total / seen.size, 3),
        goal: '≤ 1×',
        met: total <= seen.size,
      },
      ceiling('pictures: most fetches of one address', most, 1),
      // Our own check beside the issue's: addresses fetched against pictures that came into view.
      atMost('pictures: addresses fetched / pictures shown', seen.size, shown.size + galleryShown, 1.5),
    ];
  } finally {
    await context.close();
  }
}
