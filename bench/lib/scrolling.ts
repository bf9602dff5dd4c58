// The scroll driver both the list and its empty floor page run, written as plain browser
// JavaScript (a string, so no build helper leaks into the page). Each animation frame it moves
// the scroller by `step` pixels, records the frame's interval and counts the mounted car cards;
// down to the end, then back to the top.
import type { Page } from 'playwright-core';

const HELPERS = String.raw`
window.__bench = {
  countCards() {
    let n = 0;
    for (const node of document.querySelectorAll('[data-testid^="carCard."]')) {
      if (/^carCard\.\d+$/.test(node.getAttribute('data-testid') || '')) n += 1;
    }
    return n;
  },
  markScroller() {
    const card = document.querySelector('[data-testid^="carCard."]');
    for (let node = card; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && node.scrollHeight > node.clientHeight + 10) {
        node.setAttribute('data-bench-scroller', '1');
        return { scrollHeight: node.scrollHeight, clientHeight: node.clientHeight };
      }
    }
    return null;
  },
  roundTrip(step) {
    const el = document.querySelector('[data-bench-scroller="1"]');
    return new Promise((resolve) => {
      const frames = [];
      let most = 0;
      let last = -1;
      let down = true;
      const tick = (now) => {
        if (last >= 0) frames.push(now - last);
        last = now;
        most = Math.max(most, window.__bench.countCards());
        const before = el.scrollTop;
        el.scrollTop = down ? before + step : Math.max(0, before - step);
        if (down && el.scrollTop <= before) down = false;
        else if (!down && before === 0) return resolve({ frames, most, height: el.scrollHeight });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  },
};
`;

export interface RoundTrip {
  frames: number[];
  most: number;
  height: number;
}

export async function installHelpers(page: Page): Promise<void> {
  await page.evaluate(HELPERS);
}

export async function markScroller(page: Page): Promise<{ scrollHeight: number; clientHeight: number }> {
  const found = await page.evaluate<{ scrollHeight: number; clientHeight: number } | null>(
    'window.__bench.markScroller()',
  );
  if (found === null) throw new Error('no scrolling element around the car cards');
  return found;
}

export function roundTrip(page: Page, step: number): Promise<RoundTrip> {
  return page.evaluate<RoundTrip>(`window.__bench.roundTrip(${JSON.stringify(step)})`);
}

/** An empty page of the given height, scrolled by the same driver. */
export async function emptyPage(page: Page, height: number): Promise<void> {
  await page.setContent(
    `<!doctype html><html dir="rtl"><body style="margin:0">` +
      `<div data-bench-scroller="1" style="height:100vh;overflow-y:auto">` +
      `<div style="height:${height}px"></div></div></body></html>`,
  );
  await installHelpers(page);
}
