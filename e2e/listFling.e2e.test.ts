import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  newPhonePage,
  openAppAtHome,
  shot,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

// A fast fling down the list of all cars on a slow phone (the CPU slowed four times): the list
// may lag behind the finger, but wherever it stops every slot on the screen shows a card or the
// card's shimmer, never the bare page.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

// Page-side code is a plain string: babel-jest's helpers do not exist in the page.
// Every animation frame it notes where the list is and the tallest stretch of the visible list
// (below the header) that neither a card nor a placeholder covers. Cards keep 6 px of margin
// above and below, so a stretch is counted only beyond those margins.
const WATCH = String.raw`
(function () {
  var card = document.querySelector('[data-testid^="carCard."]');
  var scroller = null;
  for (var node = card; node; node = node.parentElement) {
    var style = getComputedStyle(node);
    if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && node.scrollHeight > node.clientHeight + 10) {
      scroller = node;
      break;
    }
  }
  if (!scroller) throw new Error('no scrolling element around the cards');
  var header = document.querySelector('[data-testid="carsList.header"]');
  function boxes() {
    var found = [];
    var nodes = document.querySelectorAll('[data-testid^="carCard."], [data-testid="carsList.placeholder"]');
    for (var i = 0; i < nodes.length; i += 1) {
      var id = nodes[i].getAttribute('data-testid') || '';
      if (id !== 'carsList.placeholder' && !/^carCard\.\d*$/.test(id)) continue;
      var rect = nodes[i].getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0) found.push([rect.top - 7, rect.bottom + 7]);
    }
    return found;
  }
  function widestGap() {
    var view = scroller.getBoundingClientRect();
    var top = Math.max(view.top, header.getBoundingClientRect().bottom);
    var covered = boxes();
    var widest = 0;
    var run = 0;
    for (var y = top; y < view.bottom; y += 2) {
      var hit = false;
      for (var j = 0; j < covered.length && !hit; j += 1) hit = y >= covered[j][0] && y <= covered[j][1];
      run = hit ? 0 : run + 2;
      if (run > widest) widest = run;
    }
    return widest;
  }
  var log = [];
  window.__fling = log;
  function tick(now) {
    log.push({ t: now, top: scroller.scrollTop, gap: widestGap() });
    if (log.length < 5000) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})();
`;

interface Frame {
  t: number;
  top: number;
  gap: number;
}

const frames = (page: Page) => page.evaluate<Frame[]>('window.__fling');

/** The frames from the one where the list came to rest, once it has held still for `still` frames. */
async function framesAtRest(page: Page, still: number): Promise<{ all: Frame[]; rest: number }> {
  const end = Date.now() + 60_000;
  for (;;) {
    const all = await frames(page);
    let rest = all.length - 1;
    while (rest > 0 && all[rest - 1].top === all[all.length - 1].top) rest -= 1;
    if (all.length > 0 && all[all.length - 1].top > 0 && all.length - rest >= still) return { all, rest };
    if (Date.now() > end) throw new Error('the list never came to rest');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.each([
  ['ar', 390, 844],
  ['he', 360, 640],
] as const)('a fast fling in %s at %ix%i on a CPU slowed four times', (language, width, height) => {
  it('leaves a card or its shimmer in every slot within two frames of stopping', async () => {
    const phone = await newPhonePage(browser, { width, height, seen: true, language });
    let cdp: CDPSession | undefined;
    try {
      const { page } = phone;
      await openAppAtHome(page, stack);
      await page.getByTestId('home.tile.cars').click();
      await page.getByTestId('chooser.all').click();
      await page.getByTestId('carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
      await page.locator('[data-testid^="carCard."]').first().waitFor({ state: 'visible' });
      cdp = await phone.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(WATCH);
      await page.mouse.move(width / 2, height * 0.7);
      // Three strokes in quick succession, each harder than the last.
      for (const dy of [40, 200, 1500]) await page.mouse.wheel(0, dy);

      const { all, rest } = await framesAtRest(page, 20);
      expect(all[rest].top).toBeGreaterThan(1000);
      const blankAfterRest = all.slice(rest + 2).filter((frame) => frame.gap > 0);
      if (blankAfterRest.length > 0) await shot(page, `fling-${language}-${width}x${height}-blank`);
      expect({
        framesAtRest: all.length - rest,
        blank: blankAfterRest.length,
        widestGap: Math.max(0, ...blankAfterRest.map((frame) => frame.gap)),
      }).toEqual({ framesAtRest: all.length - rest, blank: 0, widestGap: 0 });
    } finally {
      await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
      await phone.context.close();
    }
  });
});
